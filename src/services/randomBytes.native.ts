import * as ExpoCrypto from 'expo-crypto';

/** Cryptographically random bytes; the phone runtime may lack Web Crypto, expo-crypto has it. */
export function randomBytes(length: number): Uint8Array {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: Crypto['getRandomValues'] } })
    .crypto;
  if (webCrypto?.getRandomValues) return webCrypto.getRandomValues(new Uint8Array(length));
  return ExpoCrypto.getRandomBytes(length);
}
