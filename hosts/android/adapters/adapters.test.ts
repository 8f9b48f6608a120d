// The downloader's own check of the address. Notifications, Firebase and the
// small adapters have their own test files, over the native-module fakes of
// hosts/android/testing.
import '../testing';

import { invalidUrlText } from './update';

describe('the downloader check of the address', () => {
  it.each<[string, string | null]>([
    ['https://downloads.test/apks/shop_2.0.1.apk', null],
    ['/apks/shop_2.0.1.apk', 'URL is not valid, "/apks/shop_2.0.1.apk" is not a valid url, please double check it then try again'],
    ['mailto:x@y.test', 'URL is not valid, "mailto:x@y.test" is not a valid url, please double check it then try again'],
  ])('%s', (url, text) => {
    expect(invalidUrlText(url)).toBe(text);
  });
});
