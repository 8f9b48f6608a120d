/*
 * Checks that a facility which fails to install neither stops the ones after it nor goes
 * unreported. The stub installers share one array that records the order of installs, and a
 * recording console catches the failure line.
 */
import { describe, expect, it } from 'vitest';

import type { PlatformRegistration } from '../ports';
import { RecordingConsole } from '../test-support/fakes';
import { registerPlatform } from './registration';

describe('registerPlatform', () => {
  it('installs all four in order and names the one that throws', () => {
    const installed: string[] = [];
    const facility = (name: string, fails = false): PlatformRegistration => ({
      facility: name,
      install() {
        // Throwing before the push keeps a failed facility out of the list, so the list shows
        // successful installs alone.
        if (fails) throw new Error('x');
        installed.push(name);
      },
    });
    const console = new RecordingConsole();

    registerPlatform(
      [
        facility('the local notification service'),
        facility('the preferences store'),
        facility('the URL launcher', true),
        facility('the web view'),
      ],
      console,
    );

    expect(installed).toEqual([
      'the local notification service',
      'the preferences store',
      'the web view',
    ]);
    expect(console.lines).toEqual(['Failed to register the URL launcher: Error: x']);
  });
});
