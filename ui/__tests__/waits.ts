import { act, configure } from '@testing-library/react-native';

// Screens wait on real database files and sockets, which take what a busy machine gives them.
// Every wait here ends on its condition; only the test's own limit, far beyond any load, ends it
// otherwise. An idle run is no slower: a met condition ends the wait at once.
const TEST_LIMIT_MS = 120_000;
const WAIT_LIMIT_MS = TEST_LIMIT_MS - 10_000;

export function waitOnConditionsOnly(): void {
  jest.setTimeout(TEST_LIMIT_MS);
  configure({ asyncUtilTimeout: WAIT_LIMIT_MS });
}

// Counts finished tests, so a wait left running by a test that timed out stops instead of
// stepping through act beside the next test's render.
let finishedTests = 0;
afterEach(() => {
  finishedTests += 1;
});

/** Lets the screen's work run inside act until the check passes, or the test that asked ends. */
export async function until(check: () => void): Promise<void> {
  const test = finishedTests;
  const giveUpAt = Date.now() + WAIT_LIMIT_MS;
  for (;;) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
    if (finishedTests !== test) throw new Error('The test ended before its wait was met');
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > giveUpAt) throw error;
    }
  }
}
