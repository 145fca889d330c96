/*
 * Tests the hook with promises settled by hand, so that answers can arrive late, fail or stay
 * open. Rerendering with another key plays the part of stepping to another month. The refresh
 * value stays 0, so a new read comes from a key change or a retry.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useKeyedAnswer } from '../useKeyedAnswer';

/** A promise the test settles by hand, in any order. */
function deferred<T>() {
  // The promise runs its callback at once, so both functions are set before the return, which the
  // `!` tells the type checker.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('useKeyedAnswer', () => {
  it('drops an answer that comes after its key was left', async () => {
    const reads = { a: deferred<string>(), b: deferred<string>() };
    const { result, rerender } = renderHook(
      ({ key }: { key: 'a' | 'b' }) => useKeyedAnswer(key, () => reads[key].promise, 0),
      { initialProps: { key: 'a' } },
    );
    rerender({ key: 'b' });
    await act(async () => reads.b.resolve('figures of b'));
    // The answer for the key that was left comes last and would overwrite b if it were kept.
    await act(async () => reads.a.resolve('figures of a'));
    expect(result.current).toMatchObject({ loaded: true, value: 'figures of b', failed: false });
  });

  it('says a read failed only for the key asked now, and reads again on retry', async () => {
    let read = deferred<string>();
    const { result, rerender } = renderHook(
      ({ key }: { key: string }) => useKeyedAnswer(key, () => read.promise, 0),
      { initialProps: { key: 'a' } },
    );
    await act(async () => read.reject(new Error('offline')));
    expect(result.current).toMatchObject({ loaded: false, failed: true });

    // Replaced before the retry, because `load` picks up whatever `read` holds when it runs.
    read = deferred<string>();
    await act(async () => result.current.retry());
    // The failure was noted under the earlier retry count, so it stops matching before the new
    // read has settled.
    expect(result.current.failed).toBe(false);
    await act(async () => read.resolve('figures of a'));
    expect(result.current).toMatchObject({ loaded: true, value: 'figures of a', failed: false });

    read = deferred<string>();
    rerender({ key: 'b' });
    // An answer has come before, so `loaded` stays true, but the value of a is not handed out
    // under b.
    expect(result.current).toMatchObject({ loaded: true, value: undefined, failed: false });
  });
});
