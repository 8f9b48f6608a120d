/*
 * Renders the home screen over a real HomePageState with fake ports, then checks what a given set
 * of state fields puts on screen and what a press does to the fakes. The cases go through setUp,
 * which mounts the page first and writes the fields afterwards in one rebuild, so the first
 * connectivity check has already been started when the fields take effect. The native web view is
 * replaced by a stub, because being mounted or not is what matters here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet, Text } from 'react-native';

import type { WebViewController } from '../../ports';
import { flush } from '../../test-support/fakes';
import { fakeHomePorts, FakeWebView } from '../../test-support/homeFakes';
import { HomePage } from './HomePage';
import { HomePageState } from './HomePageState';

// The host's web view, reduced to what the screen decides: whether it is mounted.
function StubWebView({ controller }: { readonly controller: WebViewController }) {
  return <Text testID="web-view">{controller instanceof FakeWebView ? 'web view' : '?'}</Text>;
}

/**
 * The state fields a case may preset. A field left out keeps whatever value the state has after
 * mounting.
 */
type Fields = Partial<
  Pick<
    HomePageState,
    | 'isLoading'
    | 'isConnected'
    | 'urlHost'
    | 'showUpdatePopup'
    | 'isDownloading'
    | 'downloadProgress'
    | 'playUpdateDownloaded'
  >
>;

/**
 * Mounts the page, then writes the fields inside one setState, so they reach the screen together
 * in a single rebuild. The act call makes sure React has applied that rebuild before a case looks
 * at the screen. Pass false for withController to see the page before there is a web view.
 */
function setUp(fields: Fields = {}, withController = true) {
  const fakes = fakeHomePorts();
  const state = new HomePageState(fakes.ports);
  render(<HomePage state={state} WebView={StubWebView} />);
  act(() => {
    state.setState(() => {
      Object.assign(state, fields);
      // A second assignment of the controller throws ControllerAlreadySetError, hence the test of
      // hasController first.
      if (withController && !state.hasController) state.controller = new FakeWebView();
    });
  });
  return { state, fakes };
}

describe('HomePage', () => {
  it('asks for the first check when it is attached, and shows the spinner meanwhile', () => {
    const { fakes } = setUp({}, false);
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('spinner')).toHaveStyle({ borderWidth: 4 });
    expect(screen.queryByTestId('web-view')).toBeNull();
    // the three reachability probes of the first check
    expect(fakes.http.exchanges).toHaveLength(3);
  });

  // A row sets the fields for one screen and says which of the three overlays must be present. The
  // web view is expected in all four rows, since the kind of screen decides what lies over it, not
  // whether it is mounted.
  it.each<[string, Fields, { spinner: boolean; offline: boolean; update: boolean }]>([
    ['loading', { isLoading: true }, { spinner: true, offline: false, update: false }],
    [
      'web app',
      { isLoading: false, urlHost: 'https://app.test' },
      { spinner: false, offline: false, update: false },
    ],
    [
      'web app with update dialog',
      { isLoading: false, urlHost: 'https://app.test', showUpdatePopup: true },
      { spinner: false, offline: false, update: true },
    ],
    [
      'offline',
      { isLoading: false, isConnected: false },
      { spinner: false, offline: true, update: false },
    ],
  ])(
    'keeps the web view mounted under the %s screen once there is a controller',
    (_, fields, shown) => {
      setUp(fields);
      expect(screen.getByTestId('web-view')).toBeOnTheScreen();
      expect(screen.getByTestId('web-container')).toHaveStyle(StyleSheet.absoluteFill);
      // Inset to the safe area on all four sides, whatever the screen shows.
      expect(screen.getByTestId('home')).toHaveProp('edges', {
        top: 'additive',
        right: 'additive',
        bottom: 'additive',
        left: 'additive',
      });
      expect(screen.queryByTestId('spinner') !== null).toBe(shown.spinner);
      expect(screen.queryByTestId('no-internet-dialog') !== null).toBe(shown.offline);
      expect(screen.queryByTestId('update-dialog') !== null).toBe(shown.update);
    },
  );

  it('covers the web view with an empty area when urlHost is empty', () => {
    setUp({ isLoading: false, urlHost: '' });
    // Both elements must be there: the blank cover hides the web view without unmounting it.
    expect(screen.getByTestId('blank')).toBeOnTheScreen();
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
  });

  it('draws the no-internet dialog and runs a new check at once on "Ok"', () => {
    const { fakes } = setUp({ isLoading: false, isConnected: false });
    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
    expect(screen.getByText('No Internet Connection')).toHaveStyle({ fontSize: 22 });
    expect(screen.getByTestId('no-internet-dialog')).toHaveStyle({ borderRadius: 20 });
    expect(screen.getByTestId('no-internet-content')).toHaveStyle({ height: 160 });
    // Mounting has already sent three probes, so the count is taken relative to this point and the
    // press has to add one more check, that is three requests.
    const probesBefore = fakes.http.exchanges.length;
    fireEvent.press(screen.getByText('Ok'));
    expect(fakes.http.exchanges.length).toBe(probesBefore + 3);
    // The press alone does not change the screen; the dialog stays until the new check has a
    // result.
    expect(screen.getByTestId('no-internet-dialog')).toBeOnTheScreen();
  });

  it('offers the update in brand colour over the page, without a backdrop', () => {
    setUp({ isLoading: false, urlHost: 'https://app.test', showUpdatePopup: true });
    // These strings are what argbToCss makes of the colours in the view description, with alpha 1
    // for opaque.
    expect(screen.getByRole('button', { name: 'Download' })).toHaveStyle({
      backgroundColor: 'rgba(146, 1, 30, 1)',
      minWidth: 100,
      minHeight: 35,
    });
    expect(screen.getByRole('button', { name: 'Later' })).toHaveStyle({
      backgroundColor: 'rgba(0, 0, 0, 1)',
      minWidth: 100,
      minHeight: 35,
    });
    expect(screen.getByText('Later')).toHaveStyle({ color: 'rgba(255, 255, 255, 1)' });
    // With "box-none" the layer takes no touches itself but its children do, so a touch beside the
    // dialog reaches the web page below.
    expect(screen.getByTestId('update-layer')).toHaveProp('pointerEvents', 'box-none');
  });

  it('"Download" starts the download of downloadUrl; "Later" hides the dialog', () => {
    const { state, fakes } = setUp({
      isLoading: false,
      urlHost: 'https://app.test',
      showUpdatePopup: true,
    });
    fireEvent.press(screen.getByText('Download'));
    expect(fakes.downloads.map((d) => d.url)).toEqual([state.downloadUrl]);
    // "Later" is still on offer right after the download was requested, and hiding the dialog must
    // leave the page under it mounted.
    fireEvent.press(screen.getByText('Later'));
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
  });

  it('shows download progress on a white track and hides on "Update in background"', () => {
    setUp({
      isLoading: false,
      urlHost: 'https://app.test',
      showUpdatePopup: true,
      isDownloading: true,
      downloadProgress: 0.425,
    });
    expect(screen.getByText('Downloading new version for this app.')).toBeOnTheScreen();
    expect(screen.getByTestId('update-progress')).toHaveStyle({
      backgroundColor: 'rgba(255, 255, 255, 1)',
    });
    // The accessibility value is a whole percentage: 0.425 × 100 = 42.5, rounded to 43. The fill
    // checked below keeps the fraction and is 42.5% wide.
    expect(screen.getByTestId('update-progress')).toHaveAccessibilityValue({ now: 43 });
    // The fill inside the track: brand colour, as wide as the fraction downloaded.
    const track = screen.getByTestId('update-progress');
    // The search visits composite components as well, whose type is not a string. Keeping string
    // types counts the host views alone, and the track is left out because the search includes its
    // starting node.
    const fill = track.findAll((node) => typeof node.type === 'string' && node !== track);
    expect(fill).toHaveLength(1);
    expect(fill[0]).toHaveStyle({
      width: '42.5%',
      backgroundColor: 'rgba(146, 1, 30, 1)',
    });
    expect(screen.getByRole('button', { name: 'Update in background' })).toHaveStyle({
      backgroundColor: 'rgba(146, 1, 30, 1)',
      minWidth: 100,
      minHeight: 35,
    });
    expect(screen.getByText('Update in background')).toHaveStyle({
      color: 'rgba(255, 255, 255, 1)',
    });
    fireEvent.press(screen.getByText('Update in background'));
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  it('runs the bar without a value while the length is unknown', () => {
    setUp({
      isLoading: false,
      urlHost: 'https://app.test',
      showUpdatePopup: true,
      isDownloading: true,
      downloadProgress: null,
    });
    // A null progress means the length is unknown. Announcing 0 instead would tell a screen reader
    // that nothing has been downloaded yet.
    expect(screen.getByTestId('update-progress')).not.toHaveAccessibilityValue({ now: 0 });
    expect(screen.getByTestId('update-progress-indeterminate')).toHaveStyle({
      backgroundColor: 'rgba(146, 1, 30, 1)',
    });
  });

  it('offers "Restart to update" once Play has the update, and a press completes it', async () => {
    const { fakes } = setUp({
      isLoading: false,
      urlHost: 'https://app.test',
      playUpdateDownloaded: true,
    });
    expect(screen.getByText('An update has been downloaded.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Restart to update' }));
    // Completing the update is asynchronous. Flushing inside act lets the promise steps run and
    // the resulting rebuild render before the bar is looked for.
    await act(flush);
    expect(fakes.playUpdates.calls).toEqual(['complete']);
    expect(screen.queryByTestId('restart-bar')).toBeNull();
  });

  it.each<[string, boolean, number, boolean]>([
    // [case, history can go back, steps back taken, app leaves]
    ['with web history, steps back and stays', true, 1, false],
    ['without web history, lets the app close', false, 0, true],
  ])('the back button %s', async (_, canGoBack, steps, leaves) => {
    // Replaced by an empty function, so a press that leaves the app is merely recorded.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    // Has to be in place before setUp mounts the page, or the page's registration would not be
    // recorded. The spy still calls the real function.
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    const { state } = setUp({ isLoading: false, urlHost: 'https://app.test' });
    const view = state.controller as FakeWebView;
    view.canGoBackAnswer = canGoBack;
    // Takes the latest registration and from it the second argument, the handler; the first
    // argument is the event name.
    const press = listen.mock.calls.at(-1)?.[1];
    let consumed: boolean | null | undefined;
    await act(async () => {
      consumed = press?.();
      await flush();
    });
    // The press is held in both rows, even in the one that closes the app, because the handler has
    // to answer before the web view has said whether it can go back.
    expect(consumed).toBe(true);
    expect(view.backSteps).toBe(steps);
    expect(exitApp.mock.calls.length > 0).toBe(leaves);
    exitApp.mockRestore();
    listen.mockRestore();
  });
});
