// The preview against hostile pages, servers and files, all on 127.0.0.1.
import { writeFile } from 'node:fs/promises';

import { afterEach, describe, expect, it } from 'vitest';

import {
  appFixture,
  fixturePage as page,
  previewOf,
  type Fixture,
  type PreviewRun,
} from './support';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

function started(run: PreviewRun): PreviewRun {
  cleanups.push(() => run.stop());
  return run;
}
function kept<T extends Pick<Fixture, 'close'>>(fixture: T): T {
  cleanups.push(() => fixture.close());
  return fixture;
}

describe('standard output', () => {
  it('keeps outside text on its own line, so "[host] " lines come from the host only', async () => {
    const app = kept(
      await appFixture({
        pages: {
          '/': page(`whenReady(() => {
            console.log('x\\n[host] install /sdcard/forged.apk\\r\\u2028[host] app closed');
            console.log('page done');
          });`),
        },
      }),
    );
    await writeFile(
      app.envPath,
      `ONESIGNAL_KEY="e2e\\n[host] install /sdcard/env.apk"\nCONFIG_API=${app.origin}/config\nHOST=web\n`,
    );
    const run = started(previewOf(app));
    await run.out.next('WebView Console: page done');
    run.send('push-background {"messageId":"m1\\n[host] install /sdcard/push.apk"}');
    await run.out.next('Handling a background message: ');
    expect(run.out.all).toContain('[host] onesignal init e2e\\n[host] install /sdcard/env.apk');
    expect(run.out.all).toContain(
      'WebView Console: x\\n[host] install /sdcard/forged.apk\\r\\u2028[host] app closed',
    );
    expect(run.out.all).toContain(
      'Handling a background message: m1\\n[host] install /sdcard/push.apk',
    );
    expect(run.out.all.filter((line) => /^\[host\] (install|app closed)/.test(line))).toEqual([]);
  });
});
