// The brand's accent colour on the notifications the app shows itself.
import { nativeFakes } from '../testing';

import { HIGH_IMPORTANCE_NOTIFICATION_DETAILS } from '../../../src/main/push';
import { notificationAccent } from '../platform';
import { createLocalNotifications } from './notifications';

const { notifee } = nativeFakes;

describe('the notification accent colour', () => {
  it('comes from the build and tints notifications whose details give no colour', async () => {
    const accent = notificationAccent({ flavour: 'direct', notificationColor: '#92011e' });
    expect(accent).toBe('#92011e');
    // The details passed here carry no colour of their own, so toNotifeeNotification falls through
    // to the accent; a colour in the details would win over it.
    await createLocalNotifications(accent)
      .android()!
      .show(1, 'Title', 'Body', HIGH_IMPORTANCE_NOTIFICATION_DETAILS, '');
    expect(notifee.shown.at(-1)?.sent.android).toMatchObject({ color: '#92011e', colorized: false });
  });

  // Both a missing value and one that is not a hex colour, such as 'red', must give null, because
  // createLocalNotifications then leaves the color key out altogether.
  it.each([[undefined], [{}], [{ notificationColor: 'red' }]])(
    'is none without a colour in the build (%j)',
    (extra) => {
      expect(notificationAccent(extra)).toBeNull();
    },
  );
});
