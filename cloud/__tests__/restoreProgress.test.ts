// A pull from nothing tells how far the restore has come, page by page, and that it has ended;
// a later pull asks no count and tells nothing.
import { firstPageStored, useRestoreProgress, type RestoreProgress } from '../restoreProgress';
import { syncNow } from '../sync';
import { ok, requestsTo, serve, scriptedPeer } from './syncPeer';
import type { TestServer } from './testServer';

let server: TestServer;
// The helper hands over the server it prepared, and the tests reach it through the variable above.
scriptedPeer((peer) => {
  ({ server } = peer);
});

const note = (id: string) => ({
  entity: 'note',
  id,
  rev: 1,
  data: { id, body: id, created_at: 't', updated_at: 't', rev: 1 },
  deleted_at: null,
});

/** Three pages of two notes each, counted on the first. */
function threePages(): void {
  // Counted by calls and not by the cursor asked for, so the pages come in order: the first gives
  // n1a and n1b with cursor c1, the third says there is no more.
  let page = 0;
  serve(server, {
    '/sync/pull': (request) => {
      page += 1;
      // The total is sent only when the phone asks for it, so a phone that never asked could not
      // show one.
      const counted = request.path.includes('count=1') ? { remaining: 6 } : {};
      return ok({
        records: [note(`n${page}a`), note(`n${page}b`)],
        cursor: `c${page}`,
        more: page < 3,
        ...counted,
      });
    },
  });
}

it('reports each page of a restore against the count, then its end', async () => {
  threePages();
  const seen: (RestoreProgress | null)[] = [];
  const stop = useRestoreProgress.subscribe((state) => seen.push(state.progress));
  // Not awaited yet, because the progress has to be read while the restore is still going on.
  const run = syncNow();
  await firstPageStored(run);
  // One page of two notes is stored, out of the six that were counted.
  expect(useRestoreProgress.getState().progress).toEqual({ done: 2, total: 6 });
  expect((await run).error).toBeUndefined();
  stop();
  // The closing null is what tells a listener that the restore is over.
  expect(seen).toEqual([{ done: 2, total: 6 }, { done: 4, total: 6 }, { done: 6, total: 6 }, null]);
  expect(
    requestsTo(server, '/sync/pull').map((request) => request.path.includes('count=1')),
  ).toEqual([true, false, false]);
});

it('asks no count and tells nothing on a pull that goes on from a cursor', async () => {
  threePages();
  // A full restore first leaves cursor c3 behind, which makes the next run an ordinary pull.
  await syncNow();
  server.requests.length = 0;
  serve(server, { '/sync/pull': () => ok({ records: [], cursor: 'c3', more: false }) });
  const seen: unknown[] = [];
  const stop = useRestoreProgress.subscribe((state) => seen.push(state.progress));
  await syncNow();
  stop();
  expect(seen).toEqual([]);
  expect(requestsTo(server, '/sync/pull')[0]?.path).not.toContain('count=1');
});

it('lets the sign-in go on when a restore ends before any page, as a failed one does', async () => {
  serve(server, { '/sync/pull': () => ({ status: 503, body: { code: 'UNAVAILABLE' } }) });
  const run = syncNow();
  // This wait must also end when the run itself ends; otherwise a failed first page would hold up
  // the sign-in for good.
  await firstPageStored(run);
  expect((await run).error).toBeDefined();
  expect(useRestoreProgress.getState().progress).toBeNull();
});
