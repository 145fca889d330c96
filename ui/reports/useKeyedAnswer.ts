import { useEffect, useState } from 'react';

export interface KeyedAnswer<T> {
  /** Whether any answer has come yet, for whichever key. */
  loaded: boolean;
  /** The answer for the key asked now; undefined while it is on its way. */
  value: T | undefined;
  /** The read for the key asked now failed (and nothing changed since). */
  failed: boolean;
  retry(): void;
}

/**
 * Reads `load()` for `key`, again when `key`, `refreshOn` or a retry changes. Answers for a key
 * no longer asked are dropped, so quick steps never show one period's figures under another.
 */
export function useKeyedAnswer<T>(
  key: string,
  load: () => Promise<T>,
  refreshOn: unknown,
): KeyedAnswer<T> {
  const [retries, setRetries] = useState(0);
  const [answer, setAnswer] = useState<{ key: string; value: T } | null>(null);
  const [failure, setFailure] = useState<{ key: string; retries: number; refreshOn: unknown }>();

  useEffect(() => {
    let current = true;
    load().then(
      (value) => {
        if (current) setAnswer({ key, value });
      },
      () => {
        if (current) setFailure({ key, retries, refreshOn });
      },
    );
    return () => {
      current = false;
    };
    // The key stands for what `load` reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, refreshOn, retries]);

  return {
    loaded: answer !== null,
    value: answer?.key === key ? answer.value : undefined,
    failed:
      failure !== undefined &&
      failure.key === key &&
      failure.retries === retries &&
      failure.refreshOn === refreshOn,
    retry: () => setRetries((count) => count + 1),
  };
}
