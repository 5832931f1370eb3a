/** A fresh random UUID for a new row (browsers and Node have Web Crypto). */
export function newId(): string {
  return globalThis.crypto.randomUUID();
}
