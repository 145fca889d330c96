/*
 * Runs the start-up gate with the real failure screen and a replaced store `init`, covering a
 * start that fails, one that hangs and the retries after each. The gate reads `init` from the
 * store whenever it starts, so a test must install its fake before drawing. Hanging starts use
 * fake timers to cross the 12-second limit without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useApp } from '../../../storage/appStore';
import { DEFAULT_SETTINGS } from '../../../storage/settings';
import { StartFailed } from '../StartFailed';
import { STARTUP_TIMEOUT_MS, useStartupGate } from '../startupGate';

function Gate() {
  const { phase, retry } = useStartupGate();
  if (phase === 'failed') return <StartFailed onRetry={retry} />;
  return <Text>{phase}</Text>;
}

/**
 * Kept because the store is shared by all tests in this file and `startWith` overwrites its
 * `init`.
 */
const realInit = useApp.getState().init;

/**
 * Puts the store back to a start that has not settled; a `ready` or `initError` left by an earlier
 * test would decide the phase at once.
 */
function startWith(init: () => Promise<void>, locale: 'en' | 'ne' = 'en') {
  useApp.setState({
    ready: false,
    initError: null,
    settings: { ...DEFAULT_SETTINGS, locale },
    init,
  });
}

afterEach(() => {
  useApp.setState({ init: realInit });
  jest.useRealTimers();
});

describe('the start-up gate', () => {
  it('shows the failure screen with the error, in English and Nepali, and retries', async () => {
    // Resolves instead of rejecting: the gate learns of a failure from `initError`, not from the
    // promise.
    const init = jest.fn(async () => {
      useApp.setState({
        initError:
          'Error: SQLCipher is not available in this build: refusing to store data unencrypted',
      });
    });
    startWith(init, 'ne');
    render(<Gate />);
    await act(async () => undefined);

    expect(screen.getByRole('header')).toHaveTextContent('Tovira Mendo could not start');
    expect(
      screen.getByText('Something went wrong while opening the app. Your data is safe. Try again.'),
    ).toBeOnTheScreen();
    expect(screen.getByText(/तपाईंको डेटा सुरक्षित छ/)).toBeOnTheScreen();
    expect(screen.getByText(/refusing to store data unencrypted/)).toBeOnTheScreen();

    // Swapped before the press, because Retry calls `init` immediately. The total of two calls is
    // one from mounting and one from Retry.
    init.mockImplementation(async () => {
      useApp.setState({ ready: true });
    });
    fireEvent.press(screen.getByRole('button', { name: 'फेरि प्रयास गर्नुहोस्' }));
    await act(async () => undefined);
    expect(init).toHaveBeenCalledTimes(2);
    expect(screen.getByText('ready')).toBeOnTheScreen();
  });

  it('gives up after 12 seconds of a hanging start, and recovers when the store gets ready', async () => {
    jest.useFakeTimers();
    // A promise that never settles stands for a hung start.
    startWith(() => new Promise<void>(() => undefined));
    render(<Gate />);
    expect(screen.getByText('loading')).toBeOnTheScreen();

    // At 11,999 ms the gate still waits; the one millisecond added below brings it to 12,000 and
    // to the failure screen.
    act(() => jest.advanceTimersByTime(STARTUP_TIMEOUT_MS - 1));
    expect(screen.getByText('loading')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
    // A time-out sets no `initError`, so the screen has no fault line to show.
    expect(screen.queryByText(/^Error/)).toBeNull();

    // The time-out mark is still set, but `ready` is checked first, so a late start wins without a
    // Retry.
    act(() => useApp.setState({ ready: true }));
    expect(screen.getByText('ready')).toBeOnTheScreen();
  });

  it('starts a new 12-second timer on each Retry, so a second hang shows the failure screen again', async () => {
    jest.useFakeTimers();
    const init = jest.fn(() => new Promise<void>(() => undefined));
    startWith(init);
    render(<Gate />);

    // Mounting makes the first `init` call, so the first Retry brings the count to 2 and the third
    // to 4. From the second round on, the opening advance changes nothing, since that timer has
    // already fired. The store never settles here, so only the raised attempt number can arm a new
    // timer.
    for (const attempt of [1, 2, 3]) {
      act(() => jest.advanceTimersByTime(STARTUP_TIMEOUT_MS));
      expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(init).toHaveBeenCalledTimes(attempt + 1);
      expect(screen.getByText('loading')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(STARTUP_TIMEOUT_MS - 1));
      expect(screen.getByText('loading')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
    }
  });

  // Here the first start settles with an error, which cancels its timer. Retry clears the error,
  // the start counts as unsettled again and a fresh 12 seconds begin.
  it('times a Retry after a failed start too', async () => {
    jest.useFakeTimers();
    const init = jest.fn(async () => {
      useApp.setState({ initError: 'Error: locked' });
    });
    startWith(init);
    render(<Gate />);
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();

    init.mockImplementation(() => new Promise<void>(() => undefined));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('loading')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(STARTUP_TIMEOUT_MS));
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
  });
});
