/** The characters an incoming link may carry in its path, and the length of a record id. */
const ID = /^[A-Za-z0-9_.-]{1,64}$/;

/** The one id a route was opened with, or none when the parameter is missing, repeated or malformed. */
export function routeId(value: string | string[] | undefined): string | null {
  return typeof value === 'string' && ID.test(value) ? value : null;
}
