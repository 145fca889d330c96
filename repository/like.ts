/**
 * A LIKE pattern (escape character "!") that matches texts containing `text`, compared with
 * lower-cased columns; "%" and "_" typed by the user match only themselves.
 */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[!%_]/g, '!$&')}%`;
}

/** Appended to every LIKE that takes a `containsPattern`. */
export const LIKE_ESCAPE = "ESCAPE '!'";
