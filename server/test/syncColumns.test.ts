/*
 * Generates random valid records for every sync entity out of its own column rules and checks that
 * `checkRecord` accepts them, with a text equal to the JSON of the data it returns. One generator
 * makes a value for a column, a second combines these into a record, and the property test feeds
 * the results to the check. A fixed note then shows the stored form in full.
 */
import {
  array,
  assert,
  constant,
  constantFrom,
  integer,
  oneof,
  property,
  record,
  string,
  type Arbitrary,
} from 'fast-check';
import { checkRecord, SYNC_ENTITIES } from '../src/sync/columns';

/**
 * Both types are read off the real table, whose `columnList` holds pairs of name and column, so
 * they follow any change made there.
 */
type Shape = (typeof SYNC_ENTITIES)[string];
type Column = Shape['columnList'][number][1];

// Texts with quotes, escapes and characters outside the BMP, as the phone sends them.
const awkwardText = (maxLength: number) =>
  oneof(string({ maxLength }), constantFrom('"', '\\', '\n', '😀', '</script>', 'ने', '\u2028'));

function valid(name: string, column: Column): Arbitrary<unknown> {
  switch (column.kind) {
    case 'text':
      return column.oneOf ? constantFrom(...column.oneOf) : awkwardText(column.maxLength ?? 40);
    case 'int':
      return integer({ min: column.positive ? 1 : 0, max: Number.MAX_SAFE_INTEGER });
    case 'flag':
      return constantFrom(0, 1, true, false);
    // A list may arrive as an array or already as JSON text, so both forms are drawn.
    case 'json_list':
      // Recipients are user ids; the other lists are minutes.
      return name === 'recipients'
        ? oneof(array(string({ maxLength: 5 }), { maxLength: 3 }), constant('["u1"]'))
        : oneof(array(integer({ min: 0, max: 10_000 }), { maxLength: 3 }), constant('[0,30]'));
  }
}

/** Records the rules accept: every required column, the others present, null or absent. */
function records(shape: Shape): Arbitrary<Record<string, unknown>> {
  const fields: Record<string, Arbitrary<unknown>> = {};
  for (const [name, column] of shape.columnList) {
    const given = valid(name, column);
    // A column that is optional but not nullable gets `given` a second time in place of null, so
    // no value is drawn that the rules refuse.
    fields[name] = column.required
      ? given
      : oneof(given, constant(undefined), column.nullable ? constant(null) : given);
  }
  return record(fields).map((r) => ({ ...r, id: 'r-1', shared_by_name: 'phone only' }));
}

describe('a checked record', () => {
  it.each(Object.keys(SYNC_ENTITIES))(
    '%s: its stored text is the JSON of its stored form',
    (entity) => {
      const shape = SYNC_ENTITIES[entity]!;
      assert(
        property(records(shape), (input) => {
          const checked = checkRecord(shape, input);
          expect(checked.ok).toBe(true);
          // The `if` is there for the types: `text` and `data` can be read only once `ok` is known
          // to be true.
          if (checked.ok) expect(checked.text).toBe(JSON.stringify(checked.data));
        }),
        { numRuns: 300 },
      );
    },
  );

  it('reads the whole known form back', () => {
    const note = {
      id: 'n-1',
      title: 'भाडा "घर" \\ तिर्ने\n😀',
      body: '',
      pinned: true,
      archived: 0,
      reminder_id: null,
      created_at: '2025-03-01T00:00:00.000Z',
      updated_at: '2025-03-01T00:00:00.000Z',
      deleted_at: null,
      rev: 3,
      shared_by_id: 'kept on the phone',
    };
    const checked = checkRecord(SYNC_ENTITIES.note!, note);
    expect(checked).toEqual(expect.objectContaining({ ok: true, partialDelete: false }));
    if (!checked.ok) return;
    // The stored form is the input without the phone's own column, and with `pinned` turned from
    // true into 1.
    const { shared_by_id: _local, ...stored } = note;
    expect(JSON.parse(checked.text)).toEqual({ ...stored, pinned: 1 });
    expect(checkRecord(SYNC_ENTITIES.note!, { id: 'n-1' })).toEqual(
      expect.objectContaining({ ok: true, partialDelete: true, text: '{"id":"n-1"}' }),
    );
  });
});
