// Protected storage for the browser: every value is encrypted with AES-GCM under a key that WebCrypto created as
// non-extractable, so script (ours or an injected one) can use the key while the page runs but can never read it
// out, and what lies in IndexedDB is ciphertext only. The entry name is bound in as additional data, so a value
// copied under another name does not decrypt. Anything that fails to decrypt reads as absent.
import type { SecureStore } from "../types";

export interface SecretRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the encrypted values are kept; IndexedDB in the app, a memory fake in tests. */
export interface SecureBackend {
  loadKey(): Promise<CryptoKey | null>;
  /** Stores `key` unless a key is stored already, and returns the one that is stored (another tab may win). */
  saveKeyIfAbsent(key: CryptoKey): Promise<CryptoKey>;
  getRecord(name: string): Promise<SecretRecord | null>;
  putRecord(name: string, record: SecretRecord): Promise<void>;
  deleteRecord(name: string): Promise<void>;
}

const ALGORITHM = "AES-GCM";

export function createWebSecureStore(
  backend: SecureBackend,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;
  const encoder = new TextEncoder();

  // One key per installation, made on the first write; concurrent first writes share one creation.
  function writeKey(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const stored = await backend.loadKey();
      if (stored) return stored;
      const fresh = await subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ["encrypt", "decrypt"]);
      return backend.saveKeyIfAbsent(fresh);
    })().catch((e: unknown) => {
      keyPromise = null; // let a later write try again
      throw e;
    });
    return keyPromise;
  }

  // A stored key is never replaced, so the first one read serves every later read and write.
  async function storedKey(): Promise<CryptoKey | null> {
    const stored = await backend.loadKey();
    if (stored) keyPromise ??= Promise.resolve(stored);
    return stored;
  }

  return {
    async get(name) {
      try {
        const record = await backend.getRecord(name);
        if (!record) return null;
        const key = await (keyPromise ?? storedKey());
        if (!key) return null;
        const clear = await subtle.decrypt(
          { name: ALGORITHM, iv: record.iv, additionalData: encoder.encode(name) },
          key,
          record.data,
        );
        return new TextDecoder("utf-8", { fatal: true }).decode(clear);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      const key = await writeKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: ALGORITHM, iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      await backend.putRecord(name, { iv, data });
    },
    async remove(name) {
      await backend.deleteRecord(name);
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------

const DB_NAME = "tessaly-secure";
const KEYS = "keys";
const VALUES = "values";
const KEY_ID = "main";

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
  });
}

export function createIndexedDbBackend(
  factory: IDBFactory = globalThis.indexedDB,
): SecureBackend & { open(): Promise<void> } {
  let dbPromise: Promise<IDBDatabase> | null = null;
  function db(): Promise<IDBDatabase> {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(VALUES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
      open.onblocked = () => reject(new Error("secure store blocked by another tab"));
    }).catch((e: unknown) => {
      dbPromise = null;
      throw e;
    });
    return dbPromise;
  }

  async function read<T>(store: string, key: string): Promise<T | null> {
    const tx = (await db()).transaction(store, "readonly");
    return ((await done(tx.objectStore(store).get(key))) as T | undefined) ?? null;
  }

  return {
    /** Opens (on the first run, creates) the database ahead of the first read; a failure is retried then. */
    open: () => db().then(() => undefined),
    loadKey: () => read<CryptoKey>(KEYS, KEY_ID),
    async saveKeyIfAbsent(key) {
      // One read-write transaction: IndexedDB runs it alone, so two tabs cannot both store a key.
      const tx = (await db()).transaction(KEYS, "readwrite");
      const store = tx.objectStore(KEYS);
      const existing = (await done(store.get(KEY_ID))) as CryptoKey | undefined;
      if (!existing) store.put(key, KEY_ID);
      await finished(tx);
      return existing ?? key;
    },
    getRecord: (name) => read<SecretRecord>(VALUES, name),
    async putRecord(name, record) {
      const tx = (await db()).transaction(VALUES, "readwrite");
      tx.objectStore(VALUES).put(record, name);
      await finished(tx);
    },
    async deleteRecord(name) {
      const tx = (await db()).transaction(VALUES, "readwrite");
      tx.objectStore(VALUES).delete(name);
      await finished(tx);
    },
  };
}
