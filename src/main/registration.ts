import { errorText } from '../lib/errorText';
import type { DebugConsole, PlatformRegistration } from '../ports';

/**
 * Installs the host's facilities in the order given, each on its own: one
 * that throws prints a line naming it and the next is still installed, since
 * the app can run without the one that failed.
 */
export function registerPlatform(
  registrations: readonly PlatformRegistration[],
  console: DebugConsole,
): void {
  for (const registration of registrations) {
    try {
      registration.install();
    } catch (error) {
      console.print(`Failed to register ${registration.facility}: ${errorText(error)}`);
    }
  }
}
