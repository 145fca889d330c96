/*
 * Checks the label a note gets: its title, else the start of its body, else a dash.
 */
import { noteLabel } from '../noteLabel';

describe('a note in the list', () => {
  // The emoji row counts whole characters: 41 emoji are 82 UTF-16 units, and the label keeps 40 of
  // them, 80 units.
  it.each<[string, string | null, string, string]>([
    ['by its title', 'Rent', 'paid', 'Rent'],
    [
      'by its first 40 characters without a title',
      null,
      'a'.repeat(39) + 'bc',
      'a'.repeat(39) + 'b',
    ],
    ['by its body when the title is blank', '   ', 'milk', 'milk'],
    ['as a dash with both blank', '', '', '—'],
    ['without cutting a character in two', null, '😀'.repeat(41), '😀'.repeat(40)],
  ])('is labelled %s', (_case, title, body, label) => {
    expect(noteLabel({ title, body })).toBe(label);
  });
});
