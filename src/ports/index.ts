// The app's view of the platform. Every facility the app uses is one small
// interface here; the Android host binds them to the real libraries and the
// desktop host to this machine. Core code receives them through constructors
// and factories, never through globals or module mocks.

export type * from './console';
export type * from './timer';
export type * from './assets';
export type * from './http';
export type * from './webView';
export type * from './firebase';
export type * from './notifications';
export type * from './device';
export type * from './files';
export type * from './update';
export type * from './system';
export type * from './links';
export {
  AssetNotFoundError,
  ArgumentError,
  checkRedirect,
  PageGoneError,
  RedirectError,
  redirectTarget,
  requireScheme,
  ResponseTooLargeError,
} from './errors';
