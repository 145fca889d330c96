// Mail a request asks for (a reset code) goes out after the answer: the answer never waits on the
// mail server, and is the same whether or not there was anything to send.
import type { OutgoingMessage } from '../notify';
import type { Services } from '../services';
import { withoutAddresses } from './job';

/**
 * Makes the message and sends it, trying up to MAIL_MAX_ATTEMPTS times with a doubling wait.
 * Failures are logged with every address blanked; nothing is thrown.
 */
export function sendAfterAnswer(
  services: Services,
  what: string,
  prepare: () => Promise<OutgoingMessage>,
): void {
  const { sender, log, config } = services;
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());
  const run = async () => {
    const message = await prepare();
    for (let attempt = 1; ; attempt++) {
      try {
        if (!sender) throw new Error('no sender');
        await sender.send(message);
        return;
      } catch (error) {
        const last = attempt >= config.mailMaxAttempts;
        log[last ? 'error' : 'warn'](
          { error: withoutAddresses(error), attempt },
          last ? `[mail] ${what} failed, giving up` : `[mail] ${what} failed, will retry`,
        );
        if (last) return;
        await pause(config.mailRetrySeconds * 1000 * 2 ** (attempt - 1));
      }
    }
  };
  run().catch((error: unknown) =>
    log.error({ error: withoutAddresses(error) }, `[mail] ${what} not sent`),
  );
}
