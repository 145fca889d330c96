// The app's own texts for the flows, so that a reworded label does not break a flow that meant it.
import assert from 'node:assert/strict';

import { tsImport } from 'tsx/esm/api';

const { strings } = await tsImport('../i18n/index.ts', import.meta.url);

/** The text of a string table key in a language; a missing key fails the flow at once. */
export function text(key, lang = 'en') {
  const found = strings[lang][key];
  assert.ok(found, `no text for ${key}`);
  return found;
}
