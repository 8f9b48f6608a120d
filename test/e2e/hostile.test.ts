// The preview against hostile pages, servers and files, all on 127.0.0.1.
import { writeFile } from 'node:fs/promises';

import { afterEach, describe, expect, it } from 'vitest';

import {
  appFixture,
  freePort,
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

describe('navigations the page starts', () => {
  it('reach the policy whatever their scheme, with their fragment, and never replace the web app', async () => {
    const app = kept(
      await appFixture({
        pages: {
          '/': page(`
            const blob = URL.createObjectURL(new Blob(['<p>replaced'], { type: 'text/html' }));
            const steps = [
              () => { location.href = 'about:blank#wa.me'; },
              () => { location.href = 'about:srcdoc'; },
              () => { location.href = blob; },
              () => { location.href = '/inside#wa.me'; },
              () => { location.href = 'https://evil.example/#accounts.google.com'; },
              () => { const a = document.createElement('a'); a.href = 'https://link.example/#frag';
                      document.body.append(a); a.click(); },
              () => { window.open('https://popup.example/#frag'); },
            ];
            const go = (i) => {
              if (i === steps.length) return console.log('links done at ' + location.href);
              steps[i]();
              setTimeout(() => go(i + 1), 300);
            };
            whenReady(() => go(0));`),
        },
      }),
    );
    const run = started(previewOf(app));
    await run.out.next(`WebView Console: links done at ${app.origin}/`);
    expect(run.out.all.filter((line) => line.startsWith('[host] open externally'))).toEqual([
      `[host] open externally ${app.origin}/inside#wa.me`,
      '[host] open externally https://evil.example/#accounts.google.com',
      '[host] open externally https://link.example/#frag',
      '[host] open externally https://popup.example/#frag',
    ]);
    expect(run.out.all).toContain(
      'Could not open about:blank#wa.me: HandOffRefusedError: about: URLs are not handed to other apps',
    );
    expect(run.out.all.filter((line) => line.includes('screen_view'))).toEqual([
      `[host] analytics screen_view {"screen_name":"${app.origin}/"}`,
    ]);
  });
});

describe('a first load that fails', () => {
  it("counts one page start; the error page's own reloads count none", async () => {
    const refused = await freePort();
    const app = kept(
      await appFixture({
        pages: {},
        config: () =>
          JSON.stringify({
            result: {
              appConfig: {
                host: { moduleName: 'appHost', model: { web: `http://127.0.0.1:${refused}/` } },
              },
            },
          }),
      }),
    );
    const run = started(previewOf(app));
    await run.out.next(`Page view logged: http://127.0.0.1:${refused}/`);
    // Chromium's error page tries again about 1 s and 5 s later.
    await new Promise((resolve) => setTimeout(resolve, 7_000));
    expect(run.out.all.filter((line) => line.includes('screen_view'))).toHaveLength(1);
  }, 30_000);
});
