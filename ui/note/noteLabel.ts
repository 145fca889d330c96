import type { Note } from '../../repository/records';

const LABEL_CHARS = 40;

/** First characters by code point, so a character outside the basic plane is never cut in two. */
export const firstChars = (text: string, count: number = LABEL_CHARS): string =>
  Array.from(text).slice(0, count).join('');

/** The title, else the start of the body, else a dash. */
export function noteLabel(note: Pick<Note, 'title' | 'body'>): string {
  return note.title?.trim() || firstChars(note.body ?? '') || '—';
}
