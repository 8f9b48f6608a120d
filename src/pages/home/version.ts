import type { DebugConsole, PackageInfo } from '../../ports';

// Placeholder: the version comparison work replaces this file.
export async function checkAppVersion(
  _latest: string,
  _deps: { readonly packageInfo: PackageInfo; readonly console: DebugConsole },
): Promise<boolean> {
  await Promise.resolve();
  return false;
}
