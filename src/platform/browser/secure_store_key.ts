// The browser secure store's key, read from IndexedDB once per page. Its own small module so
// that the entry can start the read before anything else of the app has run.

const DB_NAME = "quendal-courier-keys";
const KEY_STORE = "keys";
const KEY_ID = "secure-store-key";
/** The prefix of the store's values (ciphertext) in localStorage. */
export const VALUE_PREFIX = "quendal.secure.";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

async function openKeyDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
  return request(open);
}

/** The store's AES-GCM key: created once, non-extractable, kept in IndexedDB. */
async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDatabase();
  try {
    const existing = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await request(db.transaction(KEY_STORE, "readwrite").objectStore(KEY_STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

let key: Promise<CryptoKey> | null = null;

/** The key, read (or created) at the first call; a failed read is tried again at the next. */
export function storeKey(): Promise<CryptoKey> {
  if (key === null) {
    const reading = loadOrCreateKey();
    key = reading;
    reading.catch(() => {
      if (key === reading) key = null;
    });
  }
  return key;
}

/**
 * Starts reading the key when the store holds a value, so that the first read of it (a kept
 * session at start-up) finds the key read or under way. Nothing happens where none is stored
 * (a first start, or the phone's own store, which keeps nothing here).
 */
export function readStoreKeyEarly(): void {
  try {
    for (let i = 0; i < localStorage.length; i += 1) {
      if (localStorage.key(i)?.startsWith(VALUE_PREFIX)) {
        storeKey().catch(() => {
          // Tried again, and reported, when a value is read.
        });
        return;
      }
    }
  } catch {
    // No storage here: the store reports it when used.
  }
}
