import { configure } from '@testing-library/react-native';

// Finishing a step waits on real database files and a real socket, which take what a busy machine
// gives them. Every wait here ends on its condition; only the test's own limit, far beyond any
// load, ends it otherwise. An idle run is no slower: a met condition ends the wait at once.
const TEST_LIMIT_MS = 120_000;

export function waitOnConditionsOnly(): void {
  jest.setTimeout(TEST_LIMIT_MS);
  configure({ asyncUtilTimeout: TEST_LIMIT_MS - 10_000 });
}
