// The debug console over React Native's console.log (logcat in a release build).
import '../testing';

import { debugConsole } from './system';

describe('the debug console', () => {
  it('prints one line per call, whatever the text holds', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      debugConsole.print('WebView Console: x\n[host] install /sdcard/forged.apk\u2028');
      expect(log.mock.calls).toEqual([
        ['WebView Console: x\\n[host] install /sdcard/forged.apk\\u2028'],
      ]);
    } finally {
      log.mockRestore();
    }
  });
});
