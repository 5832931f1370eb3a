/*
 * Checks how passwords are stored and verified in both forms: the current scrypt text and the
 * older salted SHA-256 digest. Most cases make a stored value, then pass it to `verifyPassword`
 * and compare the whole answer, so a wrong `needsUpgrade` fails as surely as a wrong match. Only a
 * matching old digest may ask for an upgrade.
 */
import { createHash } from 'node:crypto';

import { hashPassword, legacyPasswordDigest, PASSWORD_SCRYPT, verifyPassword } from './password';

// quick parameters keep the suite fast; the stored text carries them, so they verify as-is
const QUICK = { N: 2 ** 10, r: 8, p: 1 };
const SALT_WORD = 'quennetsl';

/**
 * Uses Node's own SHA-256, so the expected digests don't come from the library that `password.ts`
 * relies on.
 */
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('hashPassword', () => {
  it('writes scrypt with the default parameters, a 16-byte salt and a 32-byte key', async () => {
    const stored = await hashPassword('secret');
    expect(stored).toMatch(/^scrypt\$32768\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(PASSWORD_SCRYPT).toEqual({ N: 32768, r: 8, p: 1 });
    // The empty salt word does no harm here, because it's read only when the stored value has the
    // form of an old digest.
    expect(await verifyPassword('secret', 'alice', stored, '')).toEqual({
      matches: true,
      needsUpgrade: false,
    });
  });

  it('salts every stored password afresh', async () => {
    const first = await hashPassword('secret', QUICK);
    const second = await hashPassword('secret', QUICK);
    // Split at `$`, the parts are prefix, N, r, p, salt and key, so index 4 is the salt.
    expect(first.split('$')[4]).not.toBe(second.split('$')[4]);
    expect(first).not.toBe(second);
  });
});

describe('verifyPassword against scrypt', () => {
  it.each([
    ['the same password', 'pass word', true],
    ['a trailing blank', 'pass word ', false],
    ['other letter case', 'Pass word', false],
    ['the empty text', '', false],
  ])('%s (%j) matches: %s', async (_case, typed, matches) => {
    // The password is hashed as typed, with no trimming or change of case, so a blank or one
    // capital gives another key.
    const stored = await hashPassword('pass word', QUICK);
    expect(await verifyPassword(typed, 'alice', stored, SALT_WORD)).toEqual({
      matches,
      needsUpgrade: false,
    });
  });

  it('checks non-ASCII passwords byte for byte', async () => {
    const stored = await hashPassword('密码🙂', QUICK);
    expect((await verifyPassword('密码🙂', 'a', stored, '')).matches).toBe(true);
    expect((await verifyPassword('密码', 'a', stored, '')).matches).toBe(false);
  });

  // The malformed scrypt rows each break one rule of the parser: five parts instead of six, 1000
  // is no power of two, 4194304 is 2^22 and above the limit of 2^20, a three-digit salt is no
  // whole number of bytes, and 62 hex digits make 31 bytes, not 32. All are turned down before any
  // key is derived.
  it.each([
    ['something else', 'plain-text-password'],
    ['too few parts', 'scrypt$1024$8$1$00ff'],
    ['another scheme', 'bcrypt$1024$8$1$00ff$' + '0'.repeat(64)],
    ['a cost that is no power of two', 'scrypt$1000$8$1$00ff$' + '0'.repeat(64)],
    ['a cost beyond reason', 'scrypt$4194304$8$1$00ff$' + '0'.repeat(64)],
    ['an odd-length salt', 'scrypt$1024$8$1$0ff$' + '0'.repeat(64)],
    ['a short key', 'scrypt$1024$8$1$00ff$' + '0'.repeat(62)],
    ['the empty text', ''],
  ])('never matches a stored value with %s', async (_case, stored) => {
    expect(await verifyPassword('secret', 'alice', stored, SALT_WORD)).toEqual({
      matches: false,
      needsUpgrade: false,
    });
  });
});

describe('old salted SHA-256 digests', () => {
  it('are SHA-256 of "salt word:password:user name" in lowercase hex', () => {
    expect(legacyPasswordDigest('pw 1', 'alice', SALT_WORD)).toBe(
      sha256Hex(`${SALT_WORD}:pw 1:alice`),
    );
  });

  it('differ for two user names with the same password', () => {
    // The names differ in their last letter alone, which shows that the user name is part of the
    // hashed text.
    expect(legacyPasswordDigest('secret', 'alice', SALT_WORD)).not.toBe(
      legacyPasswordDigest('secret', 'alicf', SALT_WORD),
    );
  });

  it('verify with the configured salt word and ask to be rewritten', async () => {
    const stored = sha256Hex(`${SALT_WORD}:secret:alice`);
    expect(await verifyPassword('secret', 'alice', stored, SALT_WORD)).toEqual({
      matches: true,
      needsUpgrade: true,
    });
  });

  it.each([
    ['a wrong password', 'secreT', 'alice', SALT_WORD],
    ['another user name', 'secret', 'Alice', SALT_WORD],
    ['another salt word', 'secret', 'alice', 'otherword'],
    ['no salt word configured', 'secret', 'alice', ''],
  ])('do not verify with %s', async (_case, password, username, saltWord) => {
    // The stored digest stays the same while one input varies per case. With no salt word the
    // check ends before hashing, so even the right password fails.
    const stored = sha256Hex(`${SALT_WORD}:secret:alice`);
    expect(await verifyPassword(password, username, stored, saltWord)).toEqual({
      matches: false,
      needsUpgrade: false,
    });
  });
});
