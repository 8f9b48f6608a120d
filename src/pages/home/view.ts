// The home screen's view, computed afresh from the state at every rebuild.
// Plain serialisable data: both hosts render only this.

export type ButtonId = 'ok' | 'download' | 'later' | 'background' | 'restart';

/** Opaque brand colour of the progress bar and the primary update buttons. */
export const BRAND_COLOR = 0xff92011e;
export const BLACK = 0xff000000;
export const WHITE = 0xffffffff;

export interface ButtonView {
  readonly id: ButtonId;
  readonly label: string;
  /** ARGB; null: the toolkit's default dialog button look. */
  readonly color: number | null;
  readonly labelColor: number | null;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly fullWidth: boolean;
}

export interface NoInternetDialogView {
  readonly title: string;
  readonly titleSize: number;
  readonly body: string;
  readonly cornerRadius: number;
  /** Height of the scrolling area that holds the body and the button. */
  readonly contentHeight: number;
  readonly button: ButtonView;
}

export interface UpdateDialogView {
  readonly title: string;
  readonly message: string;
  readonly state: 'offered' | 'downloading';
  /** 0 to 1 while downloading with a known length, else null. */
  readonly progress: number | null;
  /** Downloading, but the length is unknown: the bar runs without a value. */
  readonly indeterminate: boolean;
  readonly progressColor: number;
  readonly progressTrackColor: number;
  readonly buttons: readonly ButtonView[];
}

export type ScreenView =
  | { readonly kind: 'loading'; readonly spinnerStrokeWidth: number; readonly backHook: false }
  | { readonly kind: 'offline'; readonly dialog: NoInternetDialogView; readonly backHook: false }
  | { readonly kind: 'blank'; readonly backHook: true }
  | {
      readonly kind: 'web';
      readonly backHook: true;
      readonly update: UpdateDialogView | null;
      /** The bar offering "Restart to update" once Play has downloaded an update. */
      readonly restart: RestartBarView | null;
    };

export interface RestartBarView {
  readonly text: string;
  readonly button: ButtonView;
}

/** The fields of the home screen's state that the view reads. */
export interface ViewFields {
  readonly isLoading: boolean;
  readonly isConnected: boolean;
  /** null while unset. */
  readonly urlHost: string | null;
  /** Whether a web container has been stored in `controller`. */
  readonly hasController: boolean;
  readonly showUpdatePopup: boolean;
  readonly isDownloading: boolean;
  /** null while the download's length is unknown. */
  readonly downloadProgress: number | null;
  readonly playUpdateDownloaded: boolean;
}

const NO_INTERNET_TITLE = 'No Internet Connection';
const NO_INTERNET_BODY =
  'No internet connection. Make sure that wifi or mobile data is turned on, then try again.';

function button(
  id: ButtonId,
  label: string,
  color: number | null,
  labelColor: number | null,
  fullWidth = false,
): ButtonView {
  return { id, label, color, labelColor, minWidth: 100, minHeight: 35, fullWidth };
}

/** The no-internet dialog. */
export function showDataAlert(): NoInternetDialogView {
  return {
    title: NO_INTERNET_TITLE,
    titleSize: 22,
    body: NO_INTERNET_BODY,
    cornerRadius: 20,
    contentHeight: 160,
    button: button('ok', 'Ok', null, null, true),
  };
}

/** The version update dialog for the current download state. */
export function showVersionUpdatePopup(
  fields: Pick<ViewFields, 'isDownloading' | 'downloadProgress'>,
): UpdateDialogView {
  const base = {
    title: 'Version update',
    progressColor: BRAND_COLOR,
    progressTrackColor: WHITE,
  };
  if (fields.isDownloading) {
    return {
      ...base,
      message: 'Downloading new version for this app.',
      state: 'downloading',
      progress: fields.downloadProgress,
      indeterminate: fields.downloadProgress === null,
      buttons: [button('background', 'Update in background', BRAND_COLOR, WHITE)],
    };
  }
  return {
    ...base,
    message: 'A new version for this app is available.',
    state: 'offered',
    progress: null,
    indeterminate: false,
    buttons: [
      button('download', 'Download', BRAND_COLOR, WHITE),
      button('later', 'Later', BLACK, WHITE),
    ],
  };
}

/** The message bar of a play build once Play has the new version. */
export function restartBar(): RestartBarView {
  return {
    text: 'An update has been downloaded.',
    button: button('restart', 'Restart to update', null, BRAND_COLOR),
  };
}

const LOADING: ScreenView = Object.freeze({
  kind: 'loading',
  spinnerStrokeWidth: 4,
  backHook: false,
});

/**
 * Chooses what the screen shows, in the order loading, connected, offline.
 *
 * Connected without a web container means that the one `getData` of this
 * screen is still running or has failed: a check from an older retry chain
 * can clear `isLoading` and then find the internet again, and since nothing
 * retries `getData`, the spinner (which is what a failed `getData` leaves up)
 * is the honest screen, rather than a web view that does not exist.
 */
export function selectView(fields: ViewFields): ScreenView {
  if (fields.isLoading) return LOADING;
  if (fields.isConnected) {
    if (fields.urlHost === '') return { kind: 'blank', backHook: true };
    if (!fields.hasController) return LOADING;
    return {
      kind: 'web',
      backHook: true,
      update: fields.showUpdatePopup ? showVersionUpdatePopup(fields) : null,
      restart: fields.playUpdateDownloaded ? restartBar() : null,
    };
  }
  return { kind: 'offline', dialog: showDataAlert(), backHook: false };
}

/** The buttons that are on screen in a view, for routing presses. */
export function buttonsOnScreen(view: ScreenView): ButtonId[] {
  switch (view.kind) {
    case 'offline':
      return [view.dialog.button.id];
    case 'web':
      return [
        ...(view.update ? view.update.buttons.map((b) => b.id) : []),
        ...(view.restart ? [view.restart.button.id] : []),
      ];
    case 'loading':
    case 'blank':
      return [];
  }
}
