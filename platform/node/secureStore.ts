import { readFileSync, writeFileSync } from 'node:fs';

import type { SecureStore } from '../secureStore';

/**
 * A secure store for tests and tools: kept in memory, or in a JSON file readable only by its owner
 * when a path is given (so a second process, or a restarted one, sees the same secrets).
 */
export function createNodeSecureStore(
  file?: string,
): SecureStore & { snapshot(): Record<string, string> } {
  const items = new Map<string, string>();
  if (file) {
    try {
      const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
      for (const [key, value] of Object.entries(stored)) items.set(key, value);
    } catch {
      // No file yet: start empty.
    }
  }
  const persist = () => {
    if (file) writeFileSync(file, JSON.stringify(Object.fromEntries(items)), { mode: 0o600 });
  };
  return {
    async getItemAsync(key) {
      return items.get(key) ?? null;
    },
    async setItemAsync(key, value) {
      items.set(key, value);
      persist();
    },
    async deleteItemAsync(key) {
      items.delete(key);
      persist();
    },
    snapshot: () => Object.fromEntries(items),
  };
}
