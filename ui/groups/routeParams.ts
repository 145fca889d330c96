/** A group's screen; its id goes as a parameter, so an odd id from the backend stays one segment. */
export const GROUP_ROUTE = '/groups/[id]';

/** One route parameter as an id: a single, non-blank text; anything else is no id. */
export function idParam(value: string | string[] | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const id = value.trim();
  // Ids are UUIDs; a longer text cannot name a record and is refused before any lookup.
  return id !== '' && id.length <= 64 ? id : undefined;
}
