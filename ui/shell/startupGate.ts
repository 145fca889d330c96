import { useCallback, useEffect, useRef, useState } from 'react';

import { useApp } from '../../storage/appStore';

export const STARTUP_TIMEOUT_MS = 12_000;

export type StartupPhase = 'loading' | 'failed' | 'ready';

/**
 * Starts the store once and tells what the root should show. A start that neither finishes nor
 * fails within 12 seconds counts as failed, so a hung database open never leaves a blank screen.
 */
export function useStartupGate(): { phase: StartupPhase; retry: () => void } {
  const ready = useApp((s) => s.ready);
  const initError = useApp((s) => s.initError);
  const [timedOut, setTimedOut] = useState(false);
  // Each attempt gets its own timer: a Retry after a time-out leaves `settled` false throughout.
  const [attempt, setAttempt] = useState(0);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void useApp.getState().init();
  }, []);

  const settled = ready || initError !== null;
  useEffect(() => {
    // Once settled the mark no longer decides anything; retry clears it for the next attempt.
    if (settled) return;
    const timer = setTimeout(() => setTimedOut(true), STARTUP_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [settled, attempt]);

  const retry = useCallback(() => {
    useApp.setState({ initError: null });
    setTimedOut(false);
    setAttempt((n) => n + 1);
    void useApp.getState().init();
  }, []);

  const phase: StartupPhase = ready
    ? 'ready'
    : initError !== null || timedOut
      ? 'failed'
      : 'loading';
  return { phase, retry };
}
