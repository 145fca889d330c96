import nodemailer from 'nodemailer';
import type { MessageSender } from '../notify';

/**
 * Mail over SMTP. The URL says how: smtps:// speaks TLS from the start, smtp:// upgrades with
 * STARTTLS when the server offers it (add ?requireTLS=true to insist), with any user and password
 * in the URL.
 */
export function smtpSender(url: string, from: string): MessageSender & { close(): void } {
  // Bounded waits: nodemailer's own are minutes, and a server that never greets would hold a send.
  const bounded = new URL(url);
  for (const [name, ms] of [
    ['connectionTimeout', '10000'],
    ['greetingTimeout', '10000'],
    ['socketTimeout', '30000'],
  ] as const) {
    if (!bounded.searchParams.has(name)) bounded.searchParams.set(name, ms);
  }
  const transport = nodemailer.createTransport(bounded.toString());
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
