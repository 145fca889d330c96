/*
 * Checks the error boundary together with the real failure screen by drawing a child that throws
 * on demand. A module-level flag decides whether the child throws, and each test sets the store's
 * locale before drawing because the screen picks its button text from there.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useApp } from '../../../storage/appStore';
import { DEFAULT_SETTINGS } from '../../../storage/settings';
import { ShellErrorBoundary } from '../ShellErrorBoundary';

/**
 * Read on each render of `Screen`, so changing it between two draws decides whether the second one
 * succeeds.
 */
let broken = true;
function Screen() {
  if (broken) throw new Error('The date 2035-01-01 is outside the supported BS range');
  return <Text>Home screen</Text>;
}

let logged: jest.SpyInstance;
beforeEach(() => {
  broken = true;
  // Keeps the expected error output out of the test run and lets a test check what the boundary
  // logged.
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => logged.mockRestore());

describe('the root error boundary', () => {
  it.each([
    ['en', 'Retry'],
    ['ne', 'फेरि प्रयास गर्नुहोस्'],
  ] as const)(
    'shows the start-up failure screen in %s for a render fault, and Retry draws the app again',
    (locale, retry) => {
      useApp.setState({ settings: { ...DEFAULT_SETTINGS, locale }, initError: null });
      render(
        <ShellErrorBoundary>
          <Screen />
        </ShellErrorBoundary>,
      );
      expect(screen.getByRole('header')).toHaveTextContent('Tovira Mendo could not start');
      expect(
        screen.getByText(
          'Something went wrong while opening the app. Your data is safe. Try again.',
        ),
      ).toBeOnTheScreen();
      // `initError` is null here, so this text can only have come through the boundary's `detail`
      // prop.
      expect(screen.getByText(/outside the supported BS range/)).toBeOnTheScreen();
      expect(logged).toHaveBeenCalledWith('[shell] render failed', expect.any(Error));

      // Must come before the press: Retry clears the boundary's error and draws the child at once,
      // which would throw again.
      broken = false;
      fireEvent.press(screen.getByRole('button', { name: retry }));
      expect(screen.getByText('Home screen')).toBeOnTheScreen();
      expect(screen.queryByText('Tovira Mendo could not start')).toBeNull();
    },
  );

  // `broken` stays true, so the draw after Retry throws and the boundary has to catch a second
  // time.
  it('shows the failure screen again when the fault comes back', () => {
    useApp.setState({ settings: DEFAULT_SETTINGS, initError: null });
    render(
      <ShellErrorBoundary>
        <Screen />
      </ShellErrorBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('header')).toHaveTextContent('Tovira Mendo could not start');
  });
});
