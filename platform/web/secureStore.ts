/*
 * Stores named strings encrypted in IndexedDB. The first call opens the database and fetches or
 * creates the key; later calls reuse both. Reads decrypt after fetching, while writes encrypt
 * before opening their transaction and resolve once it has committed.
 */
import type { SecureStore } from '../secureStore';

const DB_NAME = 'tovira_secure';
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER = 'master';

interface SealedItem {
  /**
   * The iv is stored beside the data because decryption needs the very same one.
   */
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A request's success comes before the commit, so writes wait for the whole transaction; an abort
 * rejects too.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openStore(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  // Runs only when the browser has no database of this version yet. Both stores are created
  // without a key path, so each put passes its key separately.
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(ITEMS);
  };
  return request(req);
}

/** The store's one AES key: made inside WebCrypto as non-extractable, so no script can read its bytes. */
async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await request(
    db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER) as IDBRequest<
      CryptoKey | undefined
    >,
  );
  if (existing) return existing;
  // Generated before the write transaction opens, because IndexedDB commits an idle transaction
  // while other asynchronous work is awaited.
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have made one meanwhile: the first key written wins.
  const tx = db.transaction(KEYS, 'readwrite');
  const keys = tx.objectStore(KEYS);
  // Reading and writing inside one readwrite transaction keeps tabs apart: the second one finds
  // the first key and drops its own. Overwriting it would make items already sealed unreadable.
  const raced = (await request(keys.get(MASTER) as IDBRequest<CryptoKey | undefined>)) ?? null;
  if (!raced) keys.put(made, MASTER);
  await done(tx);
  return raced ?? made;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Values sealed with AES-GCM under a non-extractable key kept in IndexedDB; the item's name is
 * bound in as associated data, so a sealed value moved to another name does not open.
 */
export function createWebSecureStore(): SecureStore {
  // The promise itself is kept, so calls made at the same time share one opening.
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const ready = () => {
    if (!opened) {
      const attempt = openStore().then(async (db) => ({ db, key: await masterKey(db) }));
      attempt.catch(() => {
        // A failed opening is forgotten, so the next call tries again; its own caller still gets
        // the error.
        if (opened === attempt) opened = null;
      });
      opened = attempt;
    }
    return opened;
  };

  return {
    async getItemAsync(name) {
      const { db, key } = await ready();
      const sealed = await request(
        db.transaction(ITEMS, 'readonly').objectStore(ITEMS).get(name) as IDBRequest<
          SealedItem | undefined
        >,
      );
      if (!sealed) return null;
      // Rejects when the key, name or data do not match, so a damaged item gives an error, whereas
      // null means it is absent.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      return decoder.decode(plain);
    },
    async setItemAsync(name, value) {
      const { db, key } = await ready();
      // A fresh 12-byte iv for every write, even of the same value: AES-GCM loses its protection
      // if one repeats under the same key.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const tx = db.transaction(ITEMS, 'readwrite');
      tx.objectStore(ITEMS).put({ iv, data } satisfies SealedItem, name);
      await done(tx);
    },
    async deleteItemAsync(name) {
      const { db } = await ready();
      const tx = db.transaction(ITEMS, 'readwrite');
      tx.objectStore(ITEMS).delete(name);
      await done(tx);
    },
  };
}
