// Passwords, tokens and codes. Everything secret comes from node:crypto.
import crypto from 'node:crypto';

/** scrypt at the strength current guidance asks for (N = 2^15, r = 8, p = 1). */
const SCRYPT = { N: 2 ** 15, r: 8, p: 1, maxmem: 128 * 2 ** 15 * 8 * 2 } as const;
const KEY_LENGTH = 32;

export const PASSWORD_MIN = 6;
/** Checked before any hashing, so a huge password costs nothing. */
export const PASSWORD_MAX = 64;

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export interface PasswordHash {
  salt: string;
  hash: string;
}

/** Counts every scrypt run; tests use it to show that refused sign-ins hash nothing. */
export const hashCounter = { count: 0 };

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = crypto.randomBytes(16);
  hashCounter.count += 1;
  const key = await scrypt(password, salt);
  return { salt: salt.toString('base64'), hash: key.toString('base64') };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  hashCounter.count += 1;
  const key = await scrypt(password, Buffer.from(stored.salt, 'base64'));
  const expected = Buffer.from(stored.hash, 'base64');
  return expected.length === key.length && crypto.timingSafeEqual(expected, key);
}

/** A stand-in record for unknown accounts, so that they take as long to refuse as wrong passwords. */
export const DUMMY_HASH: PasswordHash = {
  salt: crypto.randomBytes(16).toString('base64'),
  hash: crypto.randomBytes(KEY_LENGTH).toString('base64'),
};

export function newToken(): string {
  return crypto.randomBytes(32).toString('hex');
}

// One call, without a hash object: tokens are hashed on every signed-in request.
export function sha256(text: string): string {
  return crypto.hash('sha256', text, 'hex');
}

export function newSmsCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a));
  const y = Buffer.from(sha256(b));
  return crypto.timingSafeEqual(x, y);
}
