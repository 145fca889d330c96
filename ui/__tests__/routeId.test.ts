/*
 * Feeds a table of raw route parameters to routeId and expects the record id back unchanged, or
 * null for a missing, repeated, empty, malformed or 65-character value.
 */
import { routeId } from '../routeId';

describe('the id of a route', () => {
  it.each<[string, string | string[] | undefined, string | null]>([
    ['a record id', '0f8fad5b-d9cb-469f-a165-70867728950e', '0f8fad5b-d9cb-469f-a165-70867728950e'],
    ['missing', undefined, null],
    ['repeated', ['a', 'b'], null],
    ['empty', '', null],
    ['with a slash', '../settings', null],
    ['with a quote or a space', "x' OR '1", null],
    ['longer than a record id', 'a'.repeat(65), null],
  ])('is %s', (_case, value, id) => {
    expect(routeId(value)).toBe(id);
  });
});
