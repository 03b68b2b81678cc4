// Password hashes: salted scrypt (N 2^17, r 8, p 1), compared in constant time.
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { minPasswordLength } from '@quorvex/protocol';
import { badRequest } from '../../transport/errors.js';

const params = { N: 2 ** 17, r: 8, p: 1 };
const keyLength = 32;
// scrypt needs 128 * N * r bytes; Node's default ceiling is 32 MiB.
const maxmem = 256 * 1024 * 1024;

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(password.normalize('NFC'), salt, keyLength, { ...options, maxmem }, (error, key) => (error ? reject(error) : resolve(key))));
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A new password (sign-up, change) must be this long; refused with 400 and the reason otherwise. */
export function requireNewPassword(password: string): void {
  if ([...password].length < minPasswordLength) throw badRequest(`Password must be at least ${minPasswordLength} characters`);
}
