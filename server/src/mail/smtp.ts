import nodemailer from 'nodemailer';
import type { MessageSender } from '../notify';

/**
 * Mail over SMTP. The URL says how: smtps:// speaks TLS from the start, smtp:// upgrades with
 * STARTTLS when the server offers it (add ?requireTLS=true to insist), with any user and password
 * in the URL.
 */
export function smtpSender(url: string, from: string): MessageSender & { close(): void } {
  const transport = nodemailer.createTransport(url);
  return {
    channels: ['email'],
    async send(message) {
      await transport.sendMail({
        from,
        to: message.to,
        subject: message.subject,
        text: message.text,
        ...(message.headers ? { headers: message.headers } : {}),
      });
    },
    close: () => transport.close(),
  };
}
