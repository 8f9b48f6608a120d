import type { DebugConsole, FirebaseCore } from '../../ports';
import { AnalyticsService } from './AnalyticsService';

export { AnalyticsService } from './AnalyticsService';

/**
 * `analyticsService`: created on the first call from the default Firebase
 * app's analytics (Firebase is initialised long before the first page
 * starts), the same object on every later call.
 */
export function createAnalyticsServiceProvider(
  firebase: FirebaseCore,
  console: DebugConsole,
): () => AnalyticsService {
  let analyticsService: AnalyticsService | undefined;
  return () => {
    analyticsService ??= new AnalyticsService(firebase.getApp().analytics(), console);
    return analyticsService;
  };
}
