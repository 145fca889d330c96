/*
 * Checks the add button's visibility rule as a plain function, the keyboard hook through a small
 * probe component, and the screen's refresh control by rendering with and without a handler. The
 * keyboard events are fired by hand from captured listeners, so no real keyboard is involved.
 */
import { act, render } from '@testing-library/react-native';
import { Keyboard, RefreshControl, Text } from 'react-native';

import { Providers, setSettings } from '../../__tests__/helpers';
import { Screen } from '../../kit/Screen';
import { showsAddButton } from '../TabsLayout';
import { useKeyboardShown } from '../useKeyboardShown';

// Stands in for the router so that components asking for one can render without a navigation tree.
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true }) }));

beforeEach(() => setSettings());

it.each([
  ['/home', false, true],
  ['/calendar', false, true],
  ['/home', true, false],
  ['/profile', false, false],
])('on %s with the keyboard up %s, the add button shows: %s', (path, keyboard, shown) => {
  expect(showsAddButton(path, keyboard)).toBe(shown);
});

it('follows the keyboard', () => {
  function Probe() {
    return <Text>{useKeyboardShown() ? 'up' : 'down'}</Text>;
  }
  // Listeners are kept by event name and dropped on removal, so an empty map after the unmount
  // proves that both subscriptions were released.
  const listeners = new Map<string, () => void>();
  jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
    listeners.set(event, listener as () => void);
    return { remove: () => listeners.delete(event) } as unknown as ReturnType<
      typeof Keyboard.addListener
    >;
  });
  const view = render(<Probe />);
  expect(view.getByText('down')).toBeOnTheScreen();
  // The platform decides between the Will and Did events.
  const fire = (end: string) => [...listeners].find(([event]) => event.endsWith(end))?.[1]();
  act(() => fire('Show'));
  expect(view.getByText('up')).toBeOnTheScreen();
  act(() => fire('Hide'));
  expect(view.getByText('down')).toBeOnTheScreen();
  view.unmount();
  expect(listeners.size).toBe(0);
});

it('gives the screen a refresh control only when it can refresh', () => {
  const onRefresh = jest.fn();
  const view = render(
    <Screen refreshing onRefresh={onRefresh}>
      <Text>Body</Text>
    </Screen>,
    { wrapper: Providers },
  );
  const control = view.UNSAFE_getByType(RefreshControl);
  expect(control.props.refreshing).toBe(true);
  control.props.onRefresh();
  expect(onRefresh).toHaveBeenCalled();
  // Rendering again without the handler must take the control away, not merely stop it spinning.
  view.rerender(
    <Screen>
      <Text>Body</Text>
    </Screen>,
  );
  expect(view.UNSAFE_queryByType(RefreshControl)).toBeNull();
});
