/*
 * Drives Screen and NotFound through a real in-memory router, so that going back is judged by the
 * path or page that results. `renderScreens` builds the routes, a test may push a second one to
 * create history, and then a Back button is pressed. Without that push there is nothing to go back
 * to, which is the case that makes NotFound use its fallback.
 */
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { Providers, setSettings } from '../../__tests__/helpers';
import { NotFound } from '../NotFound';
import { Screen } from '../Screen';

// Shipped as an untransformed ES module that jest cannot parse; the router only needs it for custom navigators.

beforeEach(() => setSettings());

/**
 * Keys are route file paths, such as 'reminder/[id]'; each page gets its own Providers wrapper.
 */
function renderScreens(screens: Record<string, () => React.JSX.Element>, initialUrl = '/') {
  const wrapped = Object.fromEntries(
    Object.entries(screens).map(([path, Page]) => [
      path,
      () => (
        <Providers>
          <Page />
        </Providers>
      ),
    ]),
  );
  // The stack's own header is hidden so that a 'Back' button found by a test comes from the page
  // itself.
  return renderRouter(
    { _layout: () => <Stack screenOptions={{ headerShown: false }} />, ...wrapped },
    { initialUrl },
  );
}

describe('Screen', () => {
  it('draws its content without a back bar by default', () => {
    renderScreens({
      index: () => (
        <Screen>
          <Text>Content</Text>
        </Screen>
      ),
    });
    expect(screen.getByText('Content')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('with back goes back in the stack', () => {
    const rendered = renderScreens({
      index: () => <Text>Start</Text>,
      detail: () => (
        <Screen back>
          <Text>Detail</Text>
        </Screen>
      ),
    });
    // Puts '/detail' on top of '/', giving the back bar a screen to return to.
    testRouter.push('/detail');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(rendered.getPathname()).toBe('/');
  });

  it('with a function calls it instead of going back', () => {
    const onBack = jest.fn();
    const rendered = renderScreens({
      index: () => <Text>Start</Text>,
      detail: () => (
        <Screen back={onBack} scroll={false}>
          <Text>Detail</Text>
        </Screen>
      ),
    });
    testRouter.push('/detail');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // The mock doesn't navigate, so an unchanged path shows that the bar didn't go back by itself
    // as well.
    expect(rendered.getPathname()).toBe('/detail');
  });
});

describe('NotFound', () => {
  it('says the item is gone and its Back button returns to the Home tab from a link', () => {
    // Starting on the detail address leaves no history, so NotFound replaces it with its default
    // route, the Home tab.
    renderScreens(
      { 'reminder/[id]': NotFound, '(tabs)/home': () => <Text>Home tab</Text> },
      '/reminder/gone',
    );
    expect(screen.getByText('This item no longer exists.')).toBeOnTheScreen();
    const backs = screen.getAllByRole('button', { name: 'Back' });
    // One is Screen's back bar, drawn first, and the other is the empty state's action; index 1
    // picks the latter.
    expect(backs).toHaveLength(2);
    fireEvent.press(backs[1]!);
    expect(screen.getByText('Home tab')).toBeOnTheScreen();
  });

  it('goes back when there is a screen to go back to', () => {
    const rendered = renderScreens({ index: () => <Text>List</Text>, 'reminder/[id]': NotFound });
    // Here the list lies beneath, so the same button goes back to '/' instead of using the
    // fallback.
    testRouter.push('/reminder/gone');
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' })[1]!);
    expect(rendered.getPathname()).toBe('/');
  });
});
