/*
 * Checks the web secure store against an in-memory backend that stands in for IndexedDB, using the
 * runtime's real Web Crypto. Values go in through the store's own set, and the tests then inspect,
 * alter or move the raw records in the backend's map before reading them back through get. Stores
 * built over the same backend share its key and records, which is how a restart is simulated.
 * Reads that fail are expected to give null, while a failed write must reject.
 */
import { describe, expect, it } from "vitest";
import { createWebSecureStore, type SecretRecord, type SecureBackend } from "./secureStore";

// What IndexedDB would hold, kept in memory so the test can look at and tamper with the stored records.
function memoryBackend() {
  const records = new Map<string, SecretRecord>();
  let key: CryptoKey | null = null;
  // Counts calls to saveKeyIfAbsent, including any that find a key already there, so a redundant
  // save shows up too.
  let keysSaved = 0;
  const backend: SecureBackend = {
    loadKey: async () => key,
    saveKeyIfAbsent: async (k) => {
      keysSaved += 1;
      // The first key wins: a later caller gets the stored key back instead of its own, so records
      // already encrypted stay readable.
      return (key ??= k);
    },
    getRecord: async (name) => records.get(name) ?? null,
    putRecord: async (name, record) => void records.set(name, record),
    deleteRecord: async (name) => void records.delete(name),
  };
  return { backend, records, getKey: () => key, keysSaved: () => keysSaved };
}

/**
 * The ü takes two bytes in UTF-8, so the round trip also covers text outside ASCII.
 */
const TOKEN = "3f9a0c1e-session-token-ümlaut";

function containsClearText(record: SecretRecord, text: string): boolean {
  // Latin-1 maps each byte to exactly one character, which turns the substring test below into a
  // byte search.
  const haystack = Buffer.from(record.data).toString("latin1") + Buffer.from(record.iv).toString("latin1");
  const utf8 = Buffer.from(text, "utf8").toString("latin1");
  return haystack.includes(utf8) || JSON.stringify(record).includes(text);
}

describe("web secure store", () => {
  it("round-trips a value and keeps only ciphertext and iv", async () => {
    const mem = memoryBackend();
    const store = createWebSecureStore(mem.backend);
    await store.set("secret", TOKEN);
    expect(await store.get("secret")).toBe(TOKEN);

    const record = mem.records.get("secret")!;
    expect(Object.keys(record).sort()).toEqual(["data", "iv"]);
    expect(record.iv).toHaveLength(12);
    expect(containsClearText(record, TOKEN)).toBe(false);
    // An ASCII-only fragment would still be found if the ü had been stored in some other encoding.
    expect(containsClearText(record, "session-token")).toBe(false);
  });

  it("uses a non-extractable AES-GCM key, one per installation", async () => {
    const mem = memoryBackend();
    const store = createWebSecureStore(mem.backend);
    // Both writes start before a key exists. A count of 1 below means they shared one key
    // creation, not that the backend settled a race between two.
    await Promise.all([store.set("a", "1"), store.set("b", "2")]);
    const key = mem.getKey()!;
    expect(key.algorithm.name).toBe("AES-GCM");
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
    expect(mem.keysSaved()).toBe(1);
  });

  it("reads values written before a restart with the stored key", async () => {
    const mem = memoryBackend();
    await createWebSecureStore(mem.backend).set("secret", TOKEN);
    expect(await createWebSecureStore(mem.backend).get("secret")).toBe(TOKEN);
  });

  it("reads the stored key from the backend once, for every later read", async () => {
    const mem = memoryBackend();
    await createWebSecureStore(mem.backend).set("secret", TOKEN);
    let loads = 0;
    // A new store over a backend that already holds a key, so loads counts this store's reads
    // alone and keysSaved stays at 1 from the first store.
    const store = createWebSecureStore({
      ...mem.backend,
      loadKey: async () => {
        loads += 1;
        return mem.getKey();
      },
    });
    expect(await store.get("secret")).toBe(TOKEN);
    expect(await store.get("secret")).toBe(TOKEN);
    await store.set("other", "2");
    expect(await store.get("other")).toBe("2");
    expect(loads).toBe(1);
    expect(mem.keysSaved()).toBe(1);
  });

  it("encrypts the same value differently each time (fresh iv)", async () => {
    const mem = memoryBackend();
    const store = createWebSecureStore(mem.backend);
    await store.set("secret", TOKEN);
    const first = mem.records.get("secret")!;
    await store.set("secret", TOKEN);
    const second = mem.records.get("secret")!;
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(Buffer.from(second.data).equals(Buffer.from(first.data))).toBe(false);
  });

  // Each entry builds a new record from the stored one. The truncated case keeps 4 bytes, fewer
  // than AES-GCM's usual 16-byte authentication tag.
  const tamperings: Array<[string, (r: SecretRecord) => SecretRecord]> = [
    [
      "a flipped ciphertext bit",
      (r) => {
        // slice(0) copies the buffer, so the flipped bit doesn't reach the record still held in
        // the map.
        const data = new Uint8Array(r.data.slice(0));
        data[0] ^= 1;
        return { iv: r.iv, data: data.buffer };
      },
    ],
    [
      "a changed iv",
      (r) => {
        const iv = new Uint8Array(r.iv);
        // Index 11 is the last byte of the 12-byte iv.
        iv[11] ^= 0x80;
        return { iv, data: r.data };
      },
    ],
    ["a truncated ciphertext", (r) => ({ iv: r.iv, data: r.data.slice(0, 4) })],
    ["a record of the wrong shape", () => ({ iv: "x", data: 5 }) as unknown as SecretRecord],
  ];

  it.each(tamperings)("reads %s as absent", async (_name, tamper) => {
    const mem = memoryBackend();
    const store = createWebSecureStore(mem.backend);
    await store.set("secret", TOKEN);
    mem.records.set("secret", tamper(mem.records.get("secret")!));
    expect(await store.get("secret")).toBeNull();
  });

  it("binds a value to its name: moved under another name it reads as absent", async () => {
    const mem = memoryBackend();
    const store = createWebSecureStore(mem.backend);
    await store.set("secret", TOKEN);
    // Key, iv and ciphertext are unchanged here, so only the name can make the read fail.
    mem.records.set("other", mem.records.get("secret")!);
    expect(await store.get("other")).toBeNull();
  });

  it("reads as absent when the key is gone or the backend fails, and remove forgets the value", async () => {
    const mem = memoryBackend();
    const store = createWebSecureStore(mem.backend);
    await store.set("secret", TOKEN);
    // The records are still there; just the key is missing.
    const restarted = createWebSecureStore({ ...mem.backend, loadKey: async () => null });
    expect(await restarted.get("secret")).toBeNull();
    const broken = createWebSecureStore({
      ...mem.backend,
      getRecord: async () => {
        throw new Error("IndexedDB unavailable");
      },
    });
    expect(await broken.get("secret")).toBeNull();
    await store.remove("secret");
    expect(await store.get("secret")).toBeNull();
    // Looks in the map itself, because get also returns null for a record that is present but
    // unreadable.
    expect(mem.records.has("secret")).toBe(false);
  });

  it("lets a failed write fail and tries the key again on the next write", async () => {
    const mem = memoryBackend();
    let fail = true;
    const store = createWebSecureStore({
      ...mem.backend,
      loadKey: async () => {
        if (fail) throw new Error("blocked");
        return mem.getKey();
      },
    });
    await expect(store.set("secret", TOKEN)).rejects.toThrow("blocked");
    fail = false;
    // The same store instance must recover: had it kept the rejected key load, this write would
    // fail as well. The backend still has no key at this point, so the write also has to create
    // one.
    await store.set("secret", TOKEN);
    expect(await store.get("secret")).toBe(TOKEN);
  });
});
