/** A new record identifier: a version-4 UUID text. Record ids need to be unique, not secret. */
export function uuid(): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (slot) => {
    const digit = Math.floor(Math.random() * 16);
    return (slot === 'x' ? digit : 8 + (digit % 4)).toString(16);
  });
}

/** The current time as an ISO 8601 UTC timestamp with milliseconds. */
export function nowIso(): string {
  return new Date().toISOString();
}
