/*
 * Pins the pull answer down to its exact text, not just its parsed value. The records' data is
 * held as JSON text, and the answer must still equal what `JSON.stringify` would write for the
 * parsed whole. The check is made on `pullAnswer` called directly, then on a push and pull through
 * the HTTP helper, then on the raw response text across several pages. The same awkward note feeds
 * all of these.
 */
import { pullAnswer } from '../src/sync/routes';
import { call, mutation, signUp, startTestServer, type TestServer } from './helpers';

/**
 * Gathers what tends to break quoting: quotes, a backslash, control characters, U+2028, a
 * character outside the BMP and a closing script tag. The rev is the largest safe integer, so a
 * loss of precision on the way would show.
 */
const awkward = {
  id: 'n-1',
  title: 'भाडा "घर" \\ तिर्ने\n\t\u2028 😀 </script>',
  body: '',
  pinned: 1,
  archived: 0,
  reminder_id: null,
  created_at: '2025-03-01T00:00:00.000Z',
  updated_at: '2025-03-01T00:00:00.000Z',
  deleted_at: null,
  rev: 9007199254740991,
};

describe('pull answer text', () => {
  it('is byte for byte the JSON of the parsed records', () => {
    const rows = [
      {
        entity: 'note',
        id: 'n-1',
        rev: awkward.rev,
        data: JSON.stringify(awkward),
        deleted_at: null,
      },
      {
        entity: 'transaction',
        id: 'x"\\y',
        rev: 2,
        data: JSON.stringify({ id: 'x"\\y', amount_minor: -0.5, note: null }),
        deleted_at: '2025-03-02T00:00:00.000Z',
      },
    ];
    // The second pair covers an empty page, where there is nothing to join between the brackets.
    // `as const` makes the lists readonly, which is why the page is spread into a new array for
    // the call.
    for (const [page, more] of [
      [rows, true],
      [[], false],
    ] as const) {
      // `data` is parsed before the whole is written out, so it must appear as an object. Text
      // quoted a second time would fail the comparison.
      const expected = JSON.stringify({
        records: page.map((r) => ({ ...r, data: JSON.parse(r.data) as unknown })),
        cursor: 'eyJzIjoxfQ',
        more,
      });
      expect(pullAnswer([...page], 'eyJzIjoxfQ', more)).toBe(expected);
    }
  });
});

describe('pull over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  it('answers JSON and gives back exactly what was pushed', async () => {
    const user = await signUp(server);
    const pushed = await call(server, 'POST', '/sync/push', {
      token: user.token,
      body: { mutations: [mutation('note', awkward)] },
    });
    expect(pushed.body.applied).toHaveLength(1);
    const res = await call(server, 'GET', '/sync/pull?limit=10', { token: user.token });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.body.records).toEqual([
      { entity: 'note', id: 'n-1', rev: awkward.rev, data: awkward, deleted_at: null },
    ]);
    expect(res.body.more).toBe(false);
  });
});

describe('pull answer text built by the database', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  // Reads the body as text with `fetch`, because the `call` helper hands back a parsed body, in
  // which differences in escaping can no longer be seen.
  const pullText = async (token: string, query: string) => {
    const res = await fetch(`${server.url}/sync/pull?${query}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    return res.text();
  };

  it('is byte for byte the JSON of the parsed records, awkward texts and pages included', async () => {
    const user = await signUp(server);
    // The ids need quoting as well as the data. `JSON.stringify` escapes U+0001 and U+001F but
    // writes U+007F and U+2028 as they are, so an encoder that escapes more or less than that is
    // caught.
    const ids = ['plain', 'q"\\b', 'c\u0001\u001f\n\t\u007f', 'ने\u2028😀</script>'];
    const notes = ids.map((id, i) => ({ ...awkward, id, rev: i + 1 }));
    // Its `deleted_at` is no clean date but holds a control character, a quote and a backslash.
    // The value appears twice in the answer, inside `data` and beside it, and has to be escaped in
    // both places.
    const deleted = {
      ...awkward,
      id: 'gone',
      rev: 2,
      deleted_at: '2025-03-02T00:00:00.000Z\u0002"\\',
    };
    const pushed = await call(server, 'POST', '/sync/push', {
      token: user.token,
      body: { mutations: [...notes, deleted].map((n) => mutation('note', n)) },
    });
    expect(pushed.body.applied).toHaveLength(5);

    const pages: string[] = [];
    let cursor: string | undefined;
    // Five notes at two a page make three pages of 2, 2 and 1.
    for (;;) {
      const text = await pullText(
        user.token,
        `limit=2${cursor ? `&since=${encodeURIComponent(cursor)}` : ''}`,
      );
      pages.push(text);
      const page = JSON.parse(text) as { cursor: string; more: boolean };
      cursor = page.cursor;
      if (!page.more) break;
    }
    expect(pages).toHaveLength(3);
    const records = pages.flatMap((text) => {
      const page = JSON.parse(text) as { records: unknown[]; cursor: string; more: boolean };
      // Whatever the engine quoted, the text is what JSON.stringify makes of its own parse.
      expect(text).toBe(JSON.stringify(page));
      return page.records;
    });
    expect(records).toEqual([
      ...notes.map((n) => ({ entity: 'note', id: n.id, rev: n.rev, data: n, deleted_at: null })),
      { entity: 'note', id: 'gone', rev: 2, data: deleted, deleted_at: deleted.deleted_at },
    ]);
    // The last cursor stays put and says there is nothing more.
    expect(JSON.parse(await pullText(user.token, `since=${encodeURIComponent(cursor!)}`))).toEqual({
      records: [],
      cursor,
      more: false,
    });
  });

  it('lists a page in change order, not in the order rows were first written', async () => {
    const user = await signUp(server);
    const note = (id: string, rev: number) => ({ ...awkward, id, rev });
    await call(server, 'POST', '/sync/push', {
      token: user.token,
      body: { mutations: ['a', 'b', 'c', 'd'].map((id) => mutation('note', note(id, 1))) },
    });
    // Changed later, so their rows now stand behind the others' in change order.
    for (const id of ['b', 'a'])
      await call(server, 'POST', '/sync/push', {
        token: user.token,
        body: { mutations: [mutation('note', note(id, 2))] },
      });
    // After the second writes the change order is c, d, b, a. A page of three therefore ends at
    // `b` and leaves `a` for later, so `more` is true. Going by first write would give a, b, c
    // instead.
    const page = JSON.parse(await pullText(user.token, 'limit=3')) as {
      records: { id: string; rev: number }[];
      more: boolean;
    };
    expect(page.records.map((r) => [r.id, r.rev])).toEqual([
      ['c', 1],
      ['d', 1],
      ['b', 2],
    ]);
    expect(page.more).toBe(true);
  });
});
