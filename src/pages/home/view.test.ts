/*
 * Checks how the home screen's state fields become screen data, with no rendering involved. The
 * cases start from one connected, loaded state and override just the fields under test; selectView
 * turns the result into a view, and buttonsOnScreen then reads button ids back out of that same
 * view. The main table fixes which condition wins when several hold at once, and the later cases
 * pin the texts, sizes and colours that a host would draw.
 */
import { describe, expect, it } from 'vitest';
import { BRAND_COLOR, buttonsOnScreen, selectView, type ScreenView, type ViewFields } from './view';

/**
 * With no overrides this state selects the web view with neither dialog nor restart bar, so
 * whatever a case changes is the sole cause of a different screen.
 */
const base: ViewFields = {
  isLoading: false,
  isConnected: true,
  urlHost: 'https://app.test/',
  hasController: true,
  showUpdatePopup: false,
  isDownloading: false,
  downloadProgress: 0,
  playUpdateDownloaded: false,
};

type Row = [
  state: string,
  fields: Partial<ViewFields>,
  kind: ScreenView['kind'],
  backHook: boolean,
];

describe('selectView', () => {
  // Rows with two conditions fix the precedence. Loading beats offline, and offline beats an armed
  // update. An empty urlHost is decided before the container is looked at, so it stays blank
  // without one, while a null urlHost goes on to the container check and ends at the spinner.
  it.each<Row>([
    ['loading, connected', { isLoading: true }, 'loading', false],
    ['loading, offline', { isLoading: true, isConnected: false }, 'loading', false],
    ['loading with an update armed', { isLoading: true, showUpdatePopup: true }, 'loading', false],
    ['offline', { isConnected: false }, 'offline', false],
    [
      'offline with an update armed',
      { isConnected: false, showUpdatePopup: true },
      'offline',
      false,
    ],
    ['web app', {}, 'web', true],
    ['web app with update dialog', { showUpdatePopup: true }, 'web', true],
    // getData still running or failed: no web container to show.
    ['connected, no container', { hasController: false }, 'loading', false],
    [
      'connected, no container, no urlHost',
      { hasController: false, urlHost: null },
      'loading',
      false,
    ],
    ['blank', { urlHost: '' }, 'blank', true],
    ['blank without a container', { urlHost: '', hasController: false }, 'blank', true],
    ['blank with an update armed', { urlHost: '', showUpdatePopup: true }, 'blank', true],
  ])('%s', (_state, fields, kind, backHook) => {
    // The overrides must be spread last, or the base values would replace them.
    const view = selectView({ ...base, ...fields });
    expect(view.kind).toBe(kind);
    expect(view.backHook).toBe(backHook);
    // Both hosts receive it as data.
    expect(JSON.parse(JSON.stringify(view))).toEqual(view);
  });

  it('draws the spinner and the no-internet dialog as given', () => {
    expect(selectView({ ...base, isLoading: true })).toEqual({
      kind: 'loading',
      spinnerStrokeWidth: 4,
      backHook: false,
    });
    const offline = selectView({ ...base, isConnected: false });
    // The kind test narrows the union so that dialog can be read. On a wrong kind the expression
    // is false, which fails the match instead of skipping it.
    expect(offline.kind === 'offline' && offline.dialog).toMatchObject({
      title: 'No Internet Connection',
      titleSize: 22,
      body: 'No internet connection. Make sure that wifi or mobile data is turned on, then try again.',
      cornerRadius: 20,
      contentHeight: 160,
      button: { id: 'ok', label: 'Ok', fullWidth: true },
    });
  });

  // The first row passes a leftover progress of 0.3 while nothing is downloading and expects null,
  // so a stale value never reaches the bar. Null progress thus has two meanings, told apart by
  // indeterminate: false in the first row, true in the third.
  it.each([
    [false, 0.3, 'A new version for this app is available.', null, ['download', 'later']],
    [true, 0.425, 'Downloading new version for this app.', 0.425, ['background']],
    // No length: downloading, with a bar that has no value.
    [true, null, 'Downloading new version for this app.', null, ['background']],
  ] as const)(
    'the update dialog while isDownloading is %s',
    (isDownloading, downloadProgress, message, progress, buttons) => {
      const view = selectView({ ...base, showUpdatePopup: true, isDownloading, downloadProgress });
      expect(view.kind === 'web' && view.update).toMatchObject({
        title: 'Version update',
        message,
        progress,
        indeterminate: isDownloading && downloadProgress === null,
        progressColor: BRAND_COLOR,
      });
      expect(buttonsOnScreen(view)).toEqual(buttons);
    },
  );

  it('gives the update buttons their colours and least size', () => {
    const view = selectView({ ...base, showUpdatePopup: true });
    const buttons = view.kind === 'web' ? view.update?.buttons : undefined;
    expect(buttons?.map((b) => [b.label, b.color, b.labelColor, b.minWidth, b.minHeight])).toEqual([
      ['Download', 0xff92011e, 0xffffffff, 100, 35],
      ['Later', 0xff000000, 0xffffffff, 100, 35],
    ]);
  });

  it('offers "Restart to update" in the message bar once Play has the update, beside the dialog', () => {
    const view = selectView({ ...base, showUpdatePopup: true, playUpdateDownloaded: true });
    expect(view.kind === 'web' && view.restart).toMatchObject({
      text: 'An update has been downloaded.',
      button: { id: 'restart', label: 'Restart to update' },
    });
    // Dialog buttons come before the restart button, and both sets can be pressed at the same
    // time.
    expect(buttonsOnScreen(view)).toEqual(['download', 'later', 'restart']);
  });
});
