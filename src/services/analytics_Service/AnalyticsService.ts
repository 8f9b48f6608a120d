import { errorText } from '../../lib/errorText';
import type { DebugConsole, FirebaseAnalytics } from '../../ports';

/** Logs every page that starts loading as a Firebase Analytics screen view. */
export class AnalyticsService {
  constructor(
    readonly analytics: FirebaseAnalytics,
    private readonly console: DebugConsole,
  ) {}

  /**
   * Logs a screen view named by the page's URL, with no screen class. Never
   * rejects: the page started hook prints its own line whatever happens here.
   */
  async logPageView(url: string): Promise<void> {
    try {
      await this.analytics.logScreenView({ screen_name: url });
      // The screen class slot always reads null: none is ever given.
      this.console.print(`📊 Analytics - Logged page view: ${url}, class: null`);
    } catch (error) {
      this.console.print(`📊 Analytics error logging page view: ${errorText(error)}`);
    }
  }
}
