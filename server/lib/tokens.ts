/*
 * Derives salted password hashes with scrypt, checks passwords against them, and makes random
 * tokens and file ids. Hashing and checking go through one derivation with fixed settings, so the
 * same password and salt give the same 64 bytes again.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB, which fits under `maxmem`. The settings are
 * not kept with a hash, so changing N, r or p would make existing hashes fail to verify.
 */
const SCRYPT_OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, SCRYPT_OPTIONS, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(password, salt) };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await scryptAsync(password, stored.salt);
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
  return candidate.length === stored.hash.length && timingSafeEqual(candidate, stored.hash);
}

/** An opaque bearer token. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A file name the server chooses; never derived from what the client sent. */
export function newFileId(): string {
  return randomBytes(16).toString('hex');
}
