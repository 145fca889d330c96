/*
 * Takes batches of app usage events over HTTP and stores one row per event. The request body is
 * checked against a fixed set of event shapes, so an unlisted name or an extra property fails
 * before the handler runs. The handler then works out whom to count the request against, passes
 * the rate limits and inserts the whole batch. Signing in is optional: without a caller the rows
 * carry a null user id and the counting falls back to the network address.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { hitRateLimits } from '../http/rateLimit';
import { route } from '../http/route';
import type { Services } from '../services';
import { iso, newId } from '../util';

/**
 * Free text of 1 to 40 characters, so the catalogue fixes that a category is present but not which
 * ones exist.
 */
const category = z.string().min(1).max(40);
/**
 * Accepts a missing `props` or an empty object. The two are stored differently: missing becomes
 * null, while `{}` is truthy and becomes the text "{}".
 */
const noProps = z.object({}).strict().optional();

/** The app's whole catalogue; anything else is refused. */
const event = z.discriminatedUnion('name', [
  z.object({ name: z.literal('app_open'), props: noProps }).strict(),
  z
    .object({
      name: z.literal('reminder_created'),
      props: z.object({ category, calendar: z.enum(['BS', 'AD']) }).strict(),
    })
    .strict(),
  z
    .object({ name: z.literal('reminder_completed'), props: z.object({ category }).strict() })
    .strict(),
  z
    .object({
      name: z.literal('transaction_created'),
      props: z.object({ type: z.enum(['income', 'expense']), category }).strict(),
    })
    .strict(),
  z
    .object({
      name: z.literal('savings_entry_created'),
      props: z.object({ kind: z.enum(['deposit', 'withdrawal']), hasGoal: z.boolean() }).strict(),
    })
    .strict(),
  z.object({ name: z.literal('debt_created'), props: noProps }).strict(),
  z.object({ name: z.literal('vehicle_created'), props: noProps }).strict(),
  z.object({ name: z.literal('note_created'), props: noProps }).strict(),
  z
    .object({
      name: z.literal('email_reminders_toggled'),
      props: z.object({ enabled: z.boolean() }).strict(),
    })
    .strict(),
  z.object({ name: z.literal('export_used'), props: noProps }).strict(),
  z
    .object({
      name: z.literal('notification_permission'),
      props: z.object({ granted: z.boolean() }).strict(),
    })
    .strict(),
  z
    .object({ name: z.literal('region_set'), props: z.object({ enabled: z.boolean() }).strict() })
    .strict(),
]);

/**
 * Also bounds the insert below: 20 events of five columns make at most 100 bound parameters in one
 * statement.
 */
export const MAX_EVENTS = 20;

/**
 * One invalid event fails the whole array, so a batch is either accepted in full or not stored at
 * all.
 */
export function registerEventRoutes(app: FastifyInstance, services: Services): void {
  route(app, services, {
    method: 'POST',
    url: '/events',
    auth: 'optional',
    body: z.object({ events: z.array(event).min(1).max(MAX_EVENTS) }).strict(),
    handler: async ({ caller, body, req }) => {
      const now = services.now();
      const at = iso(now);
      const { eventRequestsPerMinute, eventsPerDay } = services.config;
      const message = 'Too many events, try again later';
      // A signed-in phone is known by the device id it signed in with, so signing in again does
      // not start a fresh count; a signed-out one only by its address, which several phones may
      // share, so the address has a burst limit of its own too.
      const session = caller
        ? await services.store.db
            .selectFrom('sessions')
            .select('device_id')
            .where('id', '=', caller.sessionId)
            .executeTakeFirst()
        : undefined;
      // The user id is part of the subject, so two accounts used on one phone are counted apart.
      const device =
        caller && session ? `device:${caller.userId}:${session.device_id}` : `address:${req.ip}`;
      const rule = { code: 'RATE_LIMITED', message };
      // Awaited before the insert, so a throw here leaves no event stored. The first two rules
      // count requests per minute, the last counts events per day through `weight`: a batch of 15
      // adds 1 to the minute count and 15 to the day's.
      await hitRateLimits(services.store.db, now, [
        {
          ...rule,
          bucket: 'events_req',
          subject: `address:${req.ip}`,
          limit: eventRequestsPerMinute,
          windowSeconds: 60,
        },
        ...(caller
          ? [
              {
                ...rule,
                bucket: 'events_req',
                subject: device,
                limit: eventRequestsPerMinute,
                windowSeconds: 60,
              },
            ]
          : []),
        {
          ...rule,
          bucket: 'events_day',
          subject: device,
          limit: eventsPerDay,
          windowSeconds: 86400,
          weight: body.events.length,
        },
      ]);
      // All rows go in with one statement and share one `created_at`, so their order within the
      // batch cannot be read back from the time.
      await services.store.db
        .insertInto('events')
        .values(
          body.events.map((e) => ({
            id: newId(),
            user_id: caller?.userId ?? null,
            name: e.name,
            props: e.props ? JSON.stringify(e.props) : null,
            created_at: at,
          })),
        )
        .execute();
      return { ok: true, accepted: body.events.length };
    },
  });
}
