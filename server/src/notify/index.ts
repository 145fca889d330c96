import type { FastifyBaseLogger } from 'fastify';

export type Channel = 'sms' | 'email';

export interface OutgoingMessage {
  channel: Channel;
  to: string;
  subject: string;
  text: string;
  /** Extra mail headers (List-Unsubscribe); other channels ignore them. */
  headers?: Record<string, string>;
}

/** Sends one-time codes, password mails and reminder mails. A real provider plugs in here. */
export interface MessageSender {
  /** The channels it reaches; absent means every channel. */
  channels?: readonly Channel[];
  send(message: OutgoingMessage): Promise<void>;
}

export const reaches = (sender: MessageSender | null, channel: Channel): sender is MessageSender =>
  sender !== null && (sender.channels === undefined || sender.channels.includes(channel));

/** One sender over one sender per channel; null when no channel has one. */
export function senderByChannel(
  byChannel: Partial<Record<Channel, MessageSender>>,
): MessageSender | null {
  const channels = (Object.keys(byChannel) as Channel[]).filter((c) => byChannel[c]);
  if (channels.length === 0) return null;
  return {
    channels,
    async send(message) {
      const sender = byChannel[message.channel];
      if (!sender) throw new Error(`no sender for ${message.channel}`);
      await sender.send(message);
    },
  };
}

export interface ShareNotice {
  recipientId: string;
  ownerId: string;
  reminderId: string;
  push: boolean;
  email: boolean;
}

/** Tells a recipient that a friend shared a reminder (push and/or e-mail, per the share). */
export interface Notifier {
  shareReceived(notice: ShareNotice): Promise<void>;
  /** The shares one change made, all at once (one mail for many); else one by one. */
  sharesReceived?(notices: ShareNotice[]): Promise<void>;
}

/** Hands the notices of one change to the notifier after the answer; failures are logged. */
export function tellShares(
  notifier: Notifier,
  log: FastifyBaseLogger,
  notices: readonly ShareNotice[],
): void {
  if (notices.length === 0) return;
  const failed = (error: unknown) => log.warn({ err: error }, '[notify] share notice failed');
  if (notifier.sharesReceived) {
    notifier.sharesReceived([...notices]).catch(failed);
    return;
  }
  for (const notice of notices) notifier.shareReceived(notice).catch(failed);
}

/** Development only: the code goes to the log so that a developer can sign in without SMS. */
export function devSender(log: FastifyBaseLogger): MessageSender {
  return {
    async send(message) {
      log.info(
        { channel: message.channel, subject: message.subject },
        `[dev-sender] ${message.text}`,
      );
    },
  };
}

export function devNotifier(log: FastifyBaseLogger): Notifier {
  return {
    async shareReceived(notice) {
      // Ids only: titles and names stay out of the log.
      log.info({ notice }, '[notify] reminder shared');
    },
  };
}
