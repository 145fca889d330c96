const made = new Map<string, string>();

/**
 * `part` written `count` times, joined by ", ": the parameter lists of batched statements. Pushes
 * ask for the same few sizes again and again, so each text is made once.
 */
export function repeated(part: string, count: number): string {
  const key = `${count}:${part}`;
  let text = made.get(key);
  if (text === undefined) {
    text = Array.from({ length: count }, () => part).join(', ');
    // Sizes are bounded by the batch limits; the bound only guards against a caller that is not.
    if (made.size < 1000) made.set(key, text);
  }
  return text;
}

/** "(?, ?, …), …": `rows` rows of `width` parameters. */
export const valueRows = (rows: number, width: number): string =>
  repeated(`(${repeated('?', width)})`, rows);
