// The daily reminder mail: once a day, after the set local hour, each user with e-mail reminders
// on and a verified address gets one mail of what falls due today and tomorrow.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
import { reaches, type MessageSender } from '../notify';
import { claimMail, endClaim, type ClaimRules } from './claims';
import { composeDigest, type DueItem } from './digest';
import { localDayAndHour, nextDay } from './localDay';
import { mailLang } from './texts';
import type { UnsubscribeLinks } from './unsubscribe';

export interface DigestSettings extends ClaimRules {
  /** Local hour (0–23) from which the day's mail goes out. */
  hour: number;
  timeZone: string;
}

export interface MailJobDeps {
  db: Db;
  sender: MessageSender | null;
  links: UnsubscribeLinks;
  now: () => Date;
  log: FastifyBaseLogger;
  settings: DigestSettings;
}

export interface PassResult {
  sent: number;
  empty: number;
  failed: number;
}

const KIND = 'daily';

/** A send failure for the log, with every address in it blanked out. */
export function withoutAddresses(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/[^\s<>"'@]+@[^\s<>"']+/g, '<address>');
}

/** The user's own active reminders due on either day: kind and date only. */
async function dueItems(db: Db, userId: string, days: string[]): Promise<DueItem[]> {
  const rows = await db
    .selectFrom('records')
    .select('data')
    .where('user_id', '=', userId)
    .where('entity', '=', 'reminder')
    .where('deleted_at', 'is', null)
    .execute();
  const items: DueItem[] = [];
  for (const row of rows) {
    try {
      const data = JSON.parse(row.data) as {
        category?: unknown;
        next_due?: unknown;
        status?: unknown;
      };
      if (data.status !== undefined && data.status !== 'active') continue;
      if (typeof data.next_due !== 'string' || !days.includes(data.next_due)) continue;
      items.push({
        category: typeof data.category === 'string' ? data.category : 'general',
        due: data.next_due,
      });
    } catch {
      // a stored record that is not JSON is nobody's reminder
    }
  }
  return items.sort((a, b) => a.due.localeCompare(b.due) || a.category.localeCompare(b.category));
}

/**
 * One pass over every user whose mail of today is not done. Safe to run in several processes at
 * once; a failure for one user is recorded on its claim and never stops the others.
 */
export async function runDailyMailPass(deps: MailJobDeps): Promise<PassResult> {
  const result: PassResult = { sent: 0, empty: 0, failed: 0 };
  const { db, sender, settings, log } = deps;
  if (!reaches(sender, 'email')) return result;
  const now = deps.now();
  const { day: today, hour } = localDayAndHour(now, settings.timeZone);
  if (hour < settings.hour) return result;
  const tomorrow = nextDay(today);

  const users = await db
    .selectFrom('users')
    .select(['id', 'email', 'locale'])
    .where('email_reminders', '=', 1)
    .where('email_verified', '=', 1)
    .where('email', 'is not', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('mail_claims')
            .select('user_id')
            .whereRef('mail_claims.user_id', '=', 'users.id')
            .where('kind', '=', KIND)
            .where('day', '=', today)
            .where((c) =>
              c.or([
                c('status', 'in', ['sent', 'empty']),
                c('attempts', '>=', settings.maxAttempts),
              ]),
            ),
        ),
      ),
    )
    .execute();

  for (const user of users) {
    const key = { userId: user.id, kind: KIND, day: today };
    const claim = await claimMail(db, key, deps.now(), settings);
    if (!claim) continue;
    try {
      const mail = composeDigest({
        lang: mailLang(user.locale),
        // The backend does not hold the phone's calendar setting, so both calendars are shown.
        calendar: 'both',
        today,
        tomorrow,
        items: await dueItems(db, user.id, [today, tomorrow]),
        unsubscribeUrl: deps.links.url(user.id),
      });
      if (!mail) {
        await endClaim(db, key, 'empty', deps.now());
        result.empty += 1;
        continue;
      }
      const unsubscribe = deps.links.url(user.id);
      await sender.send({
        channel: 'email',
        to: user.email as string,
        subject: mail.subject,
        text: mail.text,
        headers: {
          'List-Unsubscribe': `<${unsubscribe}>`,
          'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
        },
      });
      await endClaim(db, key, 'sent', deps.now());
      result.sent += 1;
    } catch (error) {
      await endClaim(db, key, 'failed', deps.now()).catch(() => undefined);
      result.failed += 1;
      const last = claim.attempt >= settings.maxAttempts;
      // The user id only: addresses stay out of the log.
      log[last ? 'error' : 'warn'](
        { error: withoutAddresses(error), userId: user.id, attempt: claim.attempt },
        last
          ? '[mail] daily mail failed, giving up for today'
          : '[mail] daily mail failed, will retry',
      );
    }
  }
  return result;
}

/** Runs the pass now and then every `intervalSeconds`, until stopped. */
export function startMailJob(deps: MailJobDeps, intervalSeconds: number): () => void {
  let running = false;
  const tick = () => {
    if (running) return;
    running = true;
    runDailyMailPass(deps)
      .then((r) => {
        if (r.sent + r.failed > 0) deps.log.info(r, '[mail] daily pass');
      })
      .catch((error: unknown) => deps.log.error({ err: error }, '[mail] daily pass failed'))
      .finally(() => {
        running = false;
      });
  };
  const timer = setInterval(tick, intervalSeconds * 1000);
  timer.unref();
  setImmediate(tick);
  return () => clearInterval(timer);
}
