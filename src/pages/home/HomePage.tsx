// The home screen: draws the view description of HomePageState. The web view
// is mounted as soon as there is a controller and stays mounted, full size,
// under the loading indicator or a dialog: an unmounted web view loads
// nothing, and the first page must finish while the indicator is up.
import { memo, useEffect, useRef, useSyncExternalStore, type ComponentType } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { argbToCss } from '../../lib/argb';
import type { WebViewController } from '../../ports';
import type { HomePageState } from './HomePageState';
import type { ButtonView, NoInternetDialogView, ScreenView, UpdateDialogView } from './view';

/**
 * The state object supplies the view and receives the presses. Keep the same object for the life
 * of the screen: the effects depend on its identity, so another one would be detached and attached
 * anew. The web view component is passed in, which lets a test mount a stub.
 */
export interface HomePageProps {
  readonly state: HomePageState;
  readonly WebView: ComponentType<{ readonly controller: WebViewController }>;
}

export const HomePage = memo(function HomePage({ state, WebView }: HomePageProps) {
  // Both functions are handed over without their object, so they must work when called that way.
  // getSnapshot has to return the same object until the state is rebuilt, or React would see a
  // change at each comparison and keep rendering.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // attach starts the first check only once, however often the effect runs;
  // its clean-up holds a retry of the remote configuration while the screen is gone.
  useEffect(() => state.attach(), [state]);

  const { view } = snapshot;
  // While the view does not ask for the hook, no handler is registered and the system's own
  // handling of the key applies. The effect depends on the flag rather than the whole view, so a
  // rebuild that leaves it unchanged, such as a progress step, does not register again.
  useEffect(() => {
    if (!view.backHook) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // The answer is asynchronous; the press is held and the app closed only
      // when the web history has nothing to go back to.
      state
        .onBackPressed()
        .then((leave) => {
          if (leave) BackHandler.exitApp();
        })
        .catch(state.ports.uncaught);
      // BackHandler reads this value synchronously. Without true, the default action would run
      // before the promise has settled.
      return true;
    });
    return () => subscription.remove();
  }, [state, view.backHook]);

  // Later siblings are drawn on top, so Screen must follow the web container to cover it. The
  // hasController test guards the read of state.controller, whose getter throws while the field is
  // unset.
  return (
    <SafeAreaView style={styles.fill} edges={['top', 'right', 'bottom', 'left']} testID="home">
      {snapshot.hasController ? (
        <View style={StyleSheet.absoluteFill} testID="web-container">
          <WebView controller={state.controller} />
        </View>
      ) : null}
      <Screen view={view} press={(id) => state.press(id)} />
    </SafeAreaView>
  );
});

/**
 * Picks what lies over the web view. Loading, offline and blank put an opaque white cover over the
 * page, while web adds just the parts of the view that are not null; the dialog and the restart
 * bar can be shown together.
 */
function Screen({ view, press }: { view: ScreenView; press: (id: ButtonView['id']) => void }) {
  switch (view.kind) {
    case 'loading':
      return (
        <View style={[StyleSheet.absoluteFill, styles.cover, styles.center]}>
          <Spinner strokeWidth={view.spinnerStrokeWidth} />
        </View>
      );
    case 'offline':
      return (
        <View style={[StyleSheet.absoluteFill, styles.cover, styles.center]}>
          <NoInternetDialog dialog={view.dialog} press={press} />
        </View>
      );
    case 'blank':
      return <View style={[StyleSheet.absoluteFill, styles.cover]} testID="blank" />;
    case 'web':
      // A fragment adds no view of its own, so with both parts null nothing lies over the page and
      // touches reach it.
      return (
        <>
          {view.update === null ? null : (
            // No backdrop: the page around the dialog stays usable.
            <View
              style={[StyleSheet.absoluteFill, styles.center]}
              pointerEvents="box-none"
              testID="update-layer"
            >
              <UpdateDialog dialog={view.update} press={press} />
            </View>
          )}
          {view.restart === null ? null : (
            <View style={styles.restartBar} testID="restart-bar">
              <Text style={styles.restartText}>{view.restart.text}</Text>
              <DialogButton button={view.restart.button} press={press} />
            </View>
          )}
        </>
      );
  }
}

/** A value running from 0 to 1 over `duration` ms, again and again while the component is mounted. */
function useLoopingValue(duration: number, easing: (value: number) => number): Animated.Value {
  // Held in a ref so that a re-render does not swap the value the running loop drives.
  const value = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // The native driver can animate transforms but not layout properties such as width or left, so
    // callers should feed the value into a transform, as the two below do.
    const loop = Animated.loop(
      Animated.timing(value, { toValue: 1, duration, easing, useNativeDriver: true }),
    );
    loop.start();
    return () => loop.stop();
  }, [value, duration, easing]);
  return value;
}

/**
 * Built once at module level because the effect in useLoopingValue compares the easing by
 * identity. An easing created during render would stop and restart the loop on each render.
 */
const SPINNER_EASING = Easing.linear;
const SLIDE_EASING = Easing.inOut(Easing.ease);

/** An indeterminate circular spinner with the given stroke width. */
function Spinner({ strokeWidth }: { strokeWidth: number }) {
  // One turn a second. Linear easing keeps the speed constant, so the jump from 360deg back to
  // 0deg cannot be seen. The gap that makes the turning visible is the transparent top border in
  // the styles.
  const turn = useLoopingValue(1000, SPINNER_EASING);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID="spinner"
      accessibilityRole="progressbar"
      style={[styles.spinner, { borderWidth: strokeWidth, transform: [{ rotate }] }]}
    />
  );
}

/** A bar segment sliding along the track: progress without a known length. */
function IndeterminateBar({ color }: { color: string }) {
  const slide = useLoopingValue(1200, SLIDE_EASING);
  // The segment is 120 wide, so at −120 it lies just outside the track's left edge. Halfway
  // through it stands at −120 + 0.5 × 400 = 80, and it ends at 280, past the track of a dialog at
  // minimum width, 280 − 2 × 24 = 232. The track clips whatever lies outside.
  const translateX = slide.interpolate({ inputRange: [0, 1], outputRange: [-120, 280] });
  return (
    <Animated.View
      testID="update-progress-indeterminate"
      style={[styles.bar, styles.sliding, { backgroundColor: color, transform: [{ translateX }] }]}
    />
  );
}

/**
 * Reports nothing but its id; what a press means, and whether it counts on the current screen, is
 * decided by the state. Later style entries override earlier ones, so a null colour leaves the
 * stylesheet's look: no background and the default label colour.
 */
function DialogButton({
  button,
  press,
}: {
  button: ButtonView;
  press: (id: ButtonView['id']) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => press(button.id)}
      style={[
        styles.button,
        { minWidth: button.minWidth, minHeight: button.minHeight },
        button.fullWidth ? styles.fullWidth : null,
        button.color === null ? null : { backgroundColor: argbToCss(button.color) },
      ]}
    >
      <Text
        style={[
          styles.buttonLabel,
          button.labelColor === null ? null : { color: argbToCss(button.labelColor) },
        ]}
      >
        {button.label}
      </Text>
    </Pressable>
  );
}

/**
 * The corner radius and title size from the view follow the shared styles and so replace the 28
 * and 24 given there. The content has a fixed height and holds the button too, so with large text
 * the button is reached by scrolling.
 */
function NoInternetDialog({
  dialog,
  press,
}: {
  dialog: NoInternetDialogView;
  press: (id: ButtonView['id']) => void;
}) {
  return (
    <View
      style={[styles.dialog, { borderRadius: dialog.cornerRadius }]}
      testID="no-internet-dialog"
    >
      <Text style={[styles.title, { fontSize: dialog.titleSize }]}>{dialog.title}</Text>
      <ScrollView style={{ height: dialog.contentHeight }} testID="no-internet-content">
        <Text style={styles.body}>{dialog.body}</Text>
        <DialogButton button={dialog.button} press={press} />
      </ScrollView>
    </View>
  );
}

/**
 * Progress and indeterminate together select one of three forms. Null without indeterminate draws
 * no bar, null with it draws the sliding segment, and a number draws a fill, so 0.425 gives 42.5%
 * width. The tests are against null, not for truthiness, so a progress of 0 still shows an empty
 * track. Button ids serve as React keys and must differ within a dialog.
 */
function UpdateDialog({
  dialog,
  press,
}: {
  dialog: UpdateDialogView;
  press: (id: ButtonView['id']) => void;
}) {
  return (
    <View style={styles.dialog} testID="update-dialog">
      <Text style={styles.title}>{dialog.title}</Text>
      <Text style={styles.body}>{dialog.message}</Text>
      {dialog.progress === null && !dialog.indeterminate ? null : (
        <View
          testID="update-progress"
          accessibilityRole="progressbar"
          accessibilityValue={
            dialog.progress === null
              ? { min: 0, max: 100 }
              : { min: 0, max: 100, now: Math.round(dialog.progress * 100) }
          }
          style={[styles.track, { backgroundColor: argbToCss(dialog.progressTrackColor) }]}
        >
          {dialog.progress === null ? (
            <IndeterminateBar color={argbToCss(dialog.progressColor)} />
          ) : (
            <View
              style={[
                styles.bar,
                {
                  width: `${dialog.progress * 100}%`,
                  backgroundColor: argbToCss(dialog.progressColor),
                },
              ]}
            />
          )}
        </View>
      )}
      <View style={styles.buttons}>
        {dialog.buttons.map((button) => (
          <DialogButton key={button.id} button={button} press={press} />
        ))}
      </View>
    </View>
  );
}

/**
 * Holds the fixed part of the look; values from the view are added after these where they are
 * used. Some numbers depend on each other: the spinner is a circle because its radius 18 is half
 * of 36, and the sliding width 120 matches the start offset in IndeterminateBar.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: { backgroundColor: '#ffffff' },
  center: { alignItems: 'center', justifyContent: 'center' },
  spinner: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderColor: '#6750a4',
    borderTopColor: 'transparent',
  },
  dialog: {
    backgroundColor: '#ffffff',
    borderRadius: 28,
    padding: 24,
    marginHorizontal: 40,
    elevation: 6,
    minWidth: 280,
  },
  title: { fontSize: 24, color: '#1d1b20', marginBottom: 16 },
  body: { fontSize: 14, color: '#49454f', marginBottom: 16 },
  button: {
    borderRadius: 20,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fullWidth: { alignSelf: 'stretch' },
  buttonLabel: { color: '#6750a4', fontSize: 14, fontWeight: '500' },
  track: { height: 4, marginBottom: 16, overflow: 'hidden' },
  bar: { height: 4 },
  sliding: { width: 120 },
  restartBar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#313033',
    borderRadius: 4,
    paddingLeft: 16,
    paddingVertical: 6,
    elevation: 6,
  },
  restartText: { color: '#f4eff4', fontSize: 14, flexShrink: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
