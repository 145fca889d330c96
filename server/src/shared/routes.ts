/*
 * Serves a recipient the shared reminders that changed since their last pull. The cursor holds one
 * change number per owner, because each owner's changes are counted separately. Owners are walked
 * in id order and together fill one page; the answer carries the advanced cursor, and `more` tells
 * that another pull may find further rows.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { route } from '../http/route';
import type { Services } from '../services';
import { decodeCursor, encodeCursor } from '../util';

const PAGE = 200;
// Fields of the owner's reminder that stay private to the owner.
const PRIVATE_FIELDS = [
  'details',
  'amount_minor',
  'vehicle_id',
  'renewal_type',
  'person_relation',
  'deleted_at',
];

// Per owner: the last of that owner's change numbers this recipient has seen.
const ownerCursor = z.record(z.string().max(64), z.number().int().min(0));

export function registerSharedRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services.store;

  route(app, services, {
    method: 'GET',
    url: '/shared/pull',
    auth: 'required',
    query: z.object({ since: z.string().max(100_000).optional() }),
    handler: async ({ caller, query }) => {
      const cursor = decodeCursor(query.since, ownerCursor) ?? {};
      const owners = (
        await db
          .selectFrom('share_targets')
          .select('owner_id')
          .distinct()
          .where('recipient_id', '=', caller.userId)
          .orderBy('owner_id')
          .execute()
      ).map((r) => r.owner_id);

      const next: Record<string, number> = {};
      const records: unknown[] = [];
      let more = false;
      for (const ownerId of owners) {
        const seen = cursor[ownerId] ?? 0;
        // Set before any `continue`, so an owner this page does not reach keeps their position
        // instead of starting again from 0.
        next[ownerId] = seen;
        if (records.length >= PAGE) {
          more = true;
          continue;
        }
        // Asks for one row beyond the room left, only to learn whether more exist. With 150
        // records gathered the room is 50 and the limit 51; a 51st row sets `more` and waits for
        // the next pull.
        const rows = await db
          .selectFrom('share_targets')
          .select(['reminder_id', 'seq', 'removed'])
          .where('recipient_id', '=', caller.userId)
          .where('owner_id', '=', ownerId)
          .where('seq', '>', seen)
          .orderBy('seq')
          .limit(PAGE - records.length + 1)
          .execute();
        const room = PAGE - records.length;
        if (rows.length > room) more = true;
        const page = rows.slice(0, room);
        if (page.length === 0) continue;
        const owner = await db
          .selectFrom('users')
          .select('display_name')
          .where('id', '=', ownerId)
          .executeTakeFirst();
        const snapshots = await db
          .selectFrom('records')
          .select(['id', 'data', 'deleted_at'])
          .where('user_id', '=', ownerId)
          .where('entity', '=', 'reminder')
          .where(
            'id',
            'in',
            page.map((r) => r.reminder_id),
          )
          .execute();
        for (const row of page) {
          // A reminder that is missing or deleted counts as not visible even while its target row
          // stands, and goes out as `removed` with no content.
          const snap = snapshots.find((s) => s.id === row.reminder_id && s.deleted_at === null);
          const visible = row.removed === 0 && snap !== undefined && owner !== undefined;
          let reminder: Record<string, unknown> | null = null;
          if (visible) {
            reminder = JSON.parse(snap.data) as Record<string, unknown>;
            // A field not listed in PRIVATE_FIELDS reaches the recipient, so a new private field
            // must be added there.
            for (const field of PRIVATE_FIELDS) delete reminder[field];
          }
          records.push({
            reminderId: row.reminder_id,
            ownerId,
            ownerName: owner?.display_name ?? '',
            removed: !visible,
            reminder,
          });
        }
        // Taken from the last row sent, not the last fetched: the extra row would otherwise be
        // skipped for good.
        next[ownerId] = Number(page[page.length - 1]!.seq);
      }
      return { records, cursor: encodeCursor(next), more };
    },
  });
}
