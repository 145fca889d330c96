import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import { reaches, type MessageSender, type Notifier, type ShareNotice } from '../notify';
import { iso } from '../util';
import { composeShareNotice } from './digest';
import { withoutAddresses } from './job';
import { mailLang } from './texts';
import type { UnsubscribeLinks } from './unsubscribe';

/** A recipient hears by mail of one friend's shares at most this often. */
export const SHARE_MAIL_EVERY_SECONDS = 3600;

/**
 * Takes the hour's notice mail from `ownerId` to `recipientId`: true for the one caller that may
 * send it. One conditional statement each, so racing pushes (in any process) send one mail.
 */
async function claimShareMail(
  db: Db,
  recipientId: string,
  ownerId: string,
  now: Date,
): Promise<boolean> {
  const before = iso(new Date(now.getTime() - SHARE_MAIL_EVERY_SECONDS * 1000));
  const renewed = await db
    .updateTable('share_mails')
    .set({ sent_at: iso(now) })
    .where('recipient_id', '=', recipientId)
    .where('owner_id', '=', ownerId)
    .where('sent_at', '<=', before)
    .executeTakeFirst();
  if (Number(renewed.numUpdatedRows) === 1) return true;
  const first = await db
    .insertInto('share_mails')
    .values({ recipient_id: recipientId, owner_id: ownerId, sent_at: iso(now) })
    .onConflict((oc) => oc.columns(['recipient_id', 'owner_id']).doNothing())
    .executeTakeFirst();
  return Number(first.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Tells a recipient by mail that a friend shared reminders, when the shares ask for e-mail and the
 * recipient has e-mail reminders on with a verified address: the friend's name and the kinds only,
 * one mail for all the shares of one change, and at most one an hour from each friend.
 */
export function mailNotifier(deps: {
  db: Db;
  sender: MessageSender | null;
  links: UnsubscribeLinks;
  log: FastifyBaseLogger;
  now: () => Date;
  next?: Notifier;
}): Notifier {
  /** Decides (and claims) the mail; gives the sending of it, or null when none goes out. */
  const claimOne = async (
    recipientId: string,
    ownerId: string,
    notices: ShareNotice[],
  ): Promise<(() => Promise<void>) | null> => {
    const sender = deps.sender;
    if (!reaches(sender, 'email')) return null;
    const recipient = await deps.db
      .selectFrom('users')
      .select(['email', 'locale'])
      .where('id', '=', recipientId)
      .where('email_reminders', '=', 1)
      .where('email_verified', '=', 1)
      .executeTakeFirst();
    if (!recipient?.email) return null;
    if (!(await claimShareMail(deps.db, recipientId, ownerId, deps.now()))) return null;
    const to = recipient.email;
    return () => sendOne(sender, to, recipient.locale, recipientId, ownerId, notices);
  };

  const sendOne = async (
    sender: MessageSender,
    to: string,
    locale: string | null,
    recipientId: string,
    ownerId: string,
    notices: ShareNotice[],
  ) => {
    const owner = await deps.db
      .selectFrom('users')
      .select('display_name')
      .where('id', '=', ownerId)
      .executeTakeFirst();
    const reminders = await deps.db
      .selectFrom('records')
      .select(['id', 'data'])
      .where('user_id', '=', ownerId)
      .where('entity', '=', 'reminder')
      .where(
        'id',
        'in',
        notices.map((n) => n.reminderId),
      )
      .execute();
    const byId = new Map(reminders.map((r) => [r.id, r.data]));
    const categories = notices.map((n) => {
      try {
        const data = JSON.parse(byId.get(n.reminderId) ?? '{}') as { category?: unknown };
        return typeof data.category === 'string' ? data.category : 'general';
      } catch {
        return 'general';
      }
    });
    const unsubscribeUrl = deps.links.url(recipientId);
    const mail = composeShareNotice({
      lang: mailLang(locale),
      friendName: owner?.display_name ?? null,
      categories,
      unsubscribeUrl,
    });
    try {
      await sender.send({
        channel: 'email',
        to,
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
  };

  const sharesReceived = async (notices: ShareNotice[]) => {
    const groups = new Map<string, ShareNotice[]>();
    for (const notice of notices) {
      if (!notice.email) continue;
      const key = `${notice.recipientId}\n${notice.ownerId}`;
      groups.set(key, [...(groups.get(key) ?? []), notice]);
    }
    // Claimed first, so that whoever was told of a share can rely on its mail being decided.
    const sends = await Promise.all(
      [...groups.values()].map((group) =>
        claimOne(group[0]!.recipientId, group[0]!.ownerId, group).catch((error: unknown) => {
          deps.log.warn({ error: withoutAddresses(error) }, '[notify] share mail failed');
          return null;
        }),
      ),
    );
    if (deps.next) {
      for (const notice of notices) await deps.next.shareReceived(notice);
    }
    const failures = (
      await Promise.allSettled(sends.map((send) => (send ? send() : Promise.resolve())))
    ).filter((r) => r.status === 'rejected');
    if (failures.length > 0) throw (failures[0] as PromiseRejectedResult).reason;
  };

  return {
    shareReceived: (notice) => sharesReceived([notice]),
    sharesReceived,
  };
}
