import type { ScreenView } from '../../../src/pages/home/view';

/** What the device screen draws over the page: the view description and the message bar. */
export interface NativeLayer {
  readonly view: ScreenView;
  readonly message: string | null;
}
