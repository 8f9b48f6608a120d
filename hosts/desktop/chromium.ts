import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import * as path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

const USUAL_LOCATIONS = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/bin/google-chrome',
  '/usr/bin/google-chrome-stable',
  '/snap/bin/chromium',
  '/opt/google/chrome/chrome',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
];

export const INSTALL_HINT =
  'No Chrome or Chromium found. Install one (Debian/Ubuntu: sudo apt-get install -y chromium) ' +
  'or set PORTICO_CHROMIUM=/path/to/chrome';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to drive: the PORTICO_CHROMIUM setting, then PATH, then the usual install places. */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  locations: readonly string[] = USUAL_LOCATIONS,
): string | null {
  const setting = env.PORTICO_CHROMIUM;
  if (setting) return isExecutable(setting) ? setting : null;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return locations.find(isExecutable) ?? null;
}

/** The browser to launch when nothing chooses one: what the search finds, else Debian's path. */
export function defaultChromium(): string {
  return findChromium() ?? '/usr/bin/chromium';
}

export interface ChromiumSearch {
  readonly env?: NodeJS.ProcessEnv;
  readonly locations?: readonly string[];
  /** Installs Debian's chromium where this process may; false when it cannot or it failed. */
  readonly install?: (say: (line: string) => void) => boolean;
}

/** Root with apt-get: Debian's chromium, its output on stderr (stdout is the app's). */
function aptInstall(say: (line: string) => void): boolean {
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!isRoot || !hasApt) return false;
  say("No Chrome or Chromium found; installing Debian's chromium (apt-get install -y chromium)");
  const run = spawnSync('sh', ['-c', 'apt-get update -qq && apt-get install -y -qq chromium'], {
    stdio: ['ignore', 2, 2],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return run.status === 0;
}

/**
 * Finds a browser, installing Debian's chromium when this process may
 * (root with apt-get). Returns null after saying on `say` what to run.
 */
export function ensureChromium(
  say: (line: string) => void,
  { env = process.env, locations = USUAL_LOCATIONS, install = aptInstall }: ChromiumSearch = {},
): string | null {
  const found = findChromium(env, locations);
  if (found) return found;
  if (env.PORTICO_CHROMIUM) {
    say(
      `PORTICO_CHROMIUM=${env.PORTICO_CHROMIUM} is not an executable file: ` +
        'point it at a Chrome or Chromium binary, or unset it to search PATH and the usual places',
    );
    return null;
  }
  if (install(say)) {
    const installed = findChromium(env, locations);
    if (installed) return installed;
  }
  say(INSTALL_HINT);
  return null;
}
