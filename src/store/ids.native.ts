import * as ExpoCrypto from 'expo-crypto';

/** A fresh random UUID for a new row. */
export function newId(): string {
  // browsers and Node have Web Crypto; the phone runtime takes expo-crypto's native one
  const webCrypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return webCrypto?.randomUUID ? webCrypto.randomUUID() : ExpoCrypto.randomUUID();
}
