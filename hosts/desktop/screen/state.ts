import type { ScreenView } from '../../../src/pages/home/view';

/** What the device screen draws over the page: the view description and the message bar. */
export interface NativeLayer {
  readonly view: ScreenView;
  readonly message: string | null;
  /** Set until the app shell is shown: the phone still shows the splash. */
  readonly starting?: true;
}
