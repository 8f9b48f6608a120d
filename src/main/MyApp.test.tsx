/*
 * Renders the app shell with a stubbed web view and fake home ports, and checks what it paints and
 * how often it runs its set-up.
 */
import { render, screen } from '@testing-library/react-native';
import { StatusBar, Text, type StatusBarProps } from 'react-native';

import { HomePageState } from '../pages/home/HomePageState';
import { fakeHomePorts } from '../test-support/homeFakes';
import { MyApp } from './MyApp';

// The provider waits for native inset measurements, which never come under jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const StubWebView = () => <Text>web view</Text>;

describe('MyApp', () => {
  it('shows the home screen in a plain frame under an opaque black status bar, and sets the shell up once', () => {
    const onShellCreated = jest.fn();
    const shell = {
      onShellCreated,
      // Called from a useState initialiser, so the state made at mount outlives the rerender.
      createHomePageState: () => new HomePageState(fakeHomePorts().ports),
    };
    const { rerender } = render(<MyApp shell={shell} WebView={StubWebView} />);
    // The same shell and WebView go in again: the inner component is memoised, and its effect
    // depends on the shell and is guarded by a ref, so the set-up must not run a second time.
    rerender(<MyApp shell={shell} WebView={StubWebView} />);
    expect(onShellCreated).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('home')).toBeOnTheScreen();
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    // StatusBar renders no view to query and is given no test ID, so its props are read by
    // component type.
    const bar = screen.UNSAFE_getByType(StatusBar).props as StatusBarProps;
    expect(bar).toMatchObject({
      barStyle: 'light-content',
      backgroundColor: '#000000',
      translucent: false,
    });
    expect(screen.getByTestId('status-bar-background')).toHaveStyle({ backgroundColor: '#000000' });
  });
});
