import { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { randomBytes } from './randomBytes';

/**
 * How a password is stored: `scrypt$N$r$p$saltHex$hashHex`, a fresh 16-byte salt per
 * stored password. The parameters travel with the hash, so raising them later leaves
 * every stored password verifiable.
 *
 * N = 2^15 with r = 8 (32 MiB) keeps one sign-in around 0.2 s in Node and Chromium on a
 * desktop core; a slow phone browser still stays under a second.
 */
export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

export const PASSWORD_SCRYPT: Readonly<ScryptParams> = { N: 2 ** 15, r: 8, p: 1 };

const SALT_BYTES = 16;
const KEY_BYTES = 32;
const PREFIX = 'scrypt';
const HEX = /^[0-9a-f]+$/;
/** What accounts stored before per-user salts: SHA-256 over a device-wide salt word. */
const LEGACY_DIGEST = /^[0-9a-f]{64}$/;
// refuse stored parameters that would take minutes or gigabytes: such a row was not ours
const MAX_COST = 2 ** 20;

export interface PasswordCheck {
  matches: boolean;
  /** The stored form is the old salted digest and should be rewritten as scrypt. */
  needsUpgrade: boolean;
}

/** The stored form of a new password, with a new random salt. */
export async function hashPassword(
  password: string,
  params: Readonly<ScryptParams> = PASSWORD_SCRYPT,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, params);
  return [PREFIX, params.N, params.r, params.p, bytesToHex(salt), bytesToHex(key)].join('$');
}

/**
 * The old digest: lowercase hex SHA-256 of "salt word:password:user name". The user
 * name is the trimmed one, as registration stored it.
 */
export function legacyPasswordDigest(password: string, username: string, saltWord: string): string {
  return bytesToHex(sha256(utf8ToBytes(`${saltWord}:${password}:${username}`)));
}

/**
 * Checks a typed password against what the account row holds. An old digest verifies
 * only when the deployment still supplies its salt word; an unreadable stored value
 * never matches.
 */
export async function verifyPassword(
  password: string,
  username: string,
  stored: string,
  legacySaltWord: string,
): Promise<PasswordCheck> {
  if (LEGACY_DIGEST.test(stored)) {
    if (!legacySaltWord) return { matches: false, needsUpgrade: false };
    const digest = legacyPasswordDigest(password, username, legacySaltWord);
    const matches = sameText(digest, stored);
    return { matches, needsUpgrade: matches };
  }
  const parsed = parseStored(stored);
  if (!parsed) return { matches: false, needsUpgrade: false };
  const key = await derive(password, parsed.salt, parsed.params);
  return { matches: sameText(bytesToHex(key), parsed.hashHex), needsUpgrade: false };
}

function derive(password: string, salt: Uint8Array, params: Readonly<ScryptParams>) {
  return scryptAsync(utf8ToBytes(password), salt, { ...params, dkLen: KEY_BYTES });
}

function parseStored(
  stored: string,
): { params: ScryptParams; salt: Uint8Array; hashHex: string } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== PREFIX) return null;
  const [N, r, p] = parts.slice(1, 4).map((part) => (/^\d{1,9}$/.test(part) ? Number(part) : 0));
  const [saltHex, hashHex] = parts.slice(4);
  const powerOfTwo = N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > MAX_COST || r < 1 || r > 32 || p < 1 || p > 16) return null;
  if (!HEX.test(saltHex) || saltHex.length % 2 !== 0) return null;
  if (!HEX.test(hashHex) || hashHex.length !== KEY_BYTES * 2) return null;
  return { params: { N, r, p }, salt: hexToBytes(saltHex), hashHex };
}

/** Compares two texts in time that depends only on their length. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}
