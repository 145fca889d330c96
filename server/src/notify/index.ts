import type { FastifyBaseLogger } from 'fastify';

export interface OutgoingMessage {
  channel: 'sms' | 'email';
  to: string;
  subject: string;
  text: string;
}

/** Sends one-time codes and password mails. A real provider plugs in here. */
export interface MessageSender {
  send(message: OutgoingMessage): Promise<void>;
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
