import { useEffect, useState } from 'react';

import { platform } from '../../platform';

/** Raised each time the app comes back to the foreground, so "today" is taken afresh. */
export function useForegroundTick(): number {
  const [tick, setTick] = useState(0);
  useEffect(
    () =>
      platform('appEvents').onActivityChange((activity) => {
        if (activity === 'active') setTick((n) => n + 1);
      }),
    [],
  );
  return tick;
}
