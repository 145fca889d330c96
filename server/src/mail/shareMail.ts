import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import { reaches, type MessageSender, type Notifier } from '../notify';
import { composeShareNotice } from './digest';
import { withoutAddresses } from './job';
import { mailLang } from './texts';
import type { UnsubscribeLinks } from './unsubscribe';

/**
 * Tells a recipient by mail that a friend shared a reminder, when the share asks for e-mail and the
 * recipient has e-mail reminders on with a verified address: the friend's name and the kind only.
 */
export function mailNotifier(deps: {
  db: Db;
  sender: MessageSender | null;
  links: UnsubscribeLinks;
  log: FastifyBaseLogger;
  next?: Notifier;
}): Notifier {
  return {
    async shareReceived(notice) {
      await deps.next?.shareReceived(notice);
      if (!notice.email || !reaches(deps.sender, 'email')) return;
      const recipient = await deps.db
        .selectFrom('users')
        .select(['email', 'locale'])
        .where('id', '=', notice.recipientId)
        .where('email_reminders', '=', 1)
        .where('email_verified', '=', 1)
        .executeTakeFirst();
      if (!recipient?.email) return;
      const owner = await deps.db
        .selectFrom('users')
        .select('display_name')
        .where('id', '=', notice.ownerId)
        .executeTakeFirst();
      const reminder = await deps.db
        .selectFrom('records')
        .select('data')
        .where('user_id', '=', notice.ownerId)
        .where('entity', '=', 'reminder')
        .where('id', '=', notice.reminderId)
        .executeTakeFirst();
      let category = 'general';
      try {
        const data = JSON.parse(reminder?.data ?? '{}') as { category?: unknown };
        if (typeof data.category === 'string') category = data.category;
      } catch {
        // keep the general kind
      }
      const unsubscribeUrl = deps.links.url(notice.recipientId);
      const mail = composeShareNotice({
        lang: mailLang(recipient.locale),
        friendName: owner?.display_name ?? null,
        category,
        unsubscribeUrl,
      });
      try {
        await deps.sender.send({
          channel: 'email',
          to: recipient.email,
          subject: mail.subject,
          text: mail.text,
          headers: {
            'List-Unsubscribe': `<${unsubscribeUrl}>`,
            'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
          },
        });
      } catch (error) {
        // The caller logs the failure; the address stays out of it.
        throw new Error(withoutAddresses(error));
      }
    },
  };
}
