// Which account the backend calls of a piece of work speak for. Work that reads one owner's
// database and talks to the backend (a sync, a pull of shares or groups) is bound to the session
// it started in; switching accounts waits for such work to end and makes every later call of it
// fail before it is sent, so one account's records never go out under another's tokens.

/** Raised by a call of work whose session has ended. */
export const SESSION_CHANGED = 'The account changed during the sync';

let epoch = 0;
let switching: Promise<void> | null = null;
const running = new Set<Promise<unknown>>();

/** The session now; it moves on with every account switch. */
export const currentSession = (): number => epoch;

/** Whether work bound to that session may still call the backend. */
export const sessionHolds = (session: number): boolean => session === epoch && switching === null;

/**
 * Runs work bound to the session: it starts once no account switch is under way, and a switch
 * that begins meanwhile waits for it to end.
 */
export async function inSession<T>(work: (session: number) => Promise<T>): Promise<T> {
  while (switching) await switching;
  const run = work(epoch);
  running.add(run);
  try {
    return await run;
  } finally {
    running.delete(run);
  }
}

/**
 * Switches accounts: ends the session (calls of work bound to it are refused from now on), waits
 * for that work to end, then runs the switch (storing tokens, changing the owner) before any new
 * session work may start.
 */
export async function switchingAccount<T>(change: () => Promise<T>): Promise<T> {
  while (switching) await switching;
  epoch += 1;
  let done!: () => void;
  switching = new Promise<void>((resolve) => {
    done = resolve;
  });
  try {
    await Promise.allSettled([...running]);
    return await change();
  } finally {
    switching = null;
    done();
  }
}
