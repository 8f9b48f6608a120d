import type { DebugConsole, FirebaseAnalytics } from '../../ports';

// Placeholder shape; the analytics work fills this in.
export class AnalyticsService {
  constructor(
    readonly analytics: FirebaseAnalytics,
    private readonly console: DebugConsole,
  ) {}

  async logPageView(_url: string): Promise<void> {
    void this.console;
    await Promise.resolve();
  }
}
