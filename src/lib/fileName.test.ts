/*
 * Checks the name a download is saved under for plain, percent-encoded and malformed paths.
 */
import { describe, expect, it } from 'vitest';

import { downloadFileName } from './fileName';

describe('downloadFileName', () => {
  // Decoding comes before the last cut: "..%2F..%2Fetc%2Fcron.apk" has no raw slash, becomes
  // "../../etc/cron.apk" and only then yields "cron.apk".
  it.each<[string, string]>([
    ['/apks/shop_2.0.apk', 'shop_2.0.apk'],
    ['/apks/my%20app.apk', 'my app.apk'],
    // Encoded separators and dot segments must not lead out of the folder.
    ['/apks/..%2F..%2Fetc%2Fcron.apk', 'cron.apk'],
    ['/apks/..%5C..%5Cx.apk', 'x.apk'],
    ['/apks/%2E%2E', 'download.apk'],
    ['/apks/a%00b.apk', 'ab.apk'],
    ['/', 'download.apk'],
    ['/apks/bad%E0%A4%A.apk', 'bad%E0%A4%A.apk'],
  ])('saves %s as %s', (pathname, name) => {
    expect(downloadFileName(pathname)).toBe(name);
  });
});
