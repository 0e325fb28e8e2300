/**
 * The cryptography the app needs from its host: random bytes, MD5 and
 * AES-128 in CFB mode with 128-bit segments.
 *
 * MD5 and AES come from the audited noble libraries, in plain JavaScript, so
 * they work where the browser's Web Crypto does not: it is offered only to
 * secure pages (HTTPS or this machine), and a page opened over plain HTTP on
 * the local network must still encrypt. Random bytes come from
 * `crypto.getRandomValues`, which every page has, secure or not.
 */
import { cfb } from '@noble/ciphers/aes.js'
import { md5 as nobleMd5 } from '@noble/hashes/legacy.js'

/** Cryptographically strong random bytes; throws when the host has no such source (never a weaker one in its place). */
export function randomBytes(length: number): Uint8Array {
  const c = (globalThis as { crypto?: Crypto }).crypto
  if (!c || typeof c.getRandomValues !== 'function') throw new Error('no source of random bytes')
  const out = new Uint8Array(length)
  c.getRandomValues(out)
  return out
}

export function md5(input: Uint8Array): Uint8Array {
  return nobleMd5(input)
}

function checkKey(key: Uint8Array, iv: Uint8Array): void {
  if (key.length !== 16) throw new Error('AES-128 takes a 16-byte key')
  if (iv.length !== 16) throw new Error('AES-CFB takes a 16-byte IV')
}

/** AES-128-CFB128 encryption of `data` with a 16-byte key and IV. */
export async function aesCfbEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  checkKey(key, iv)
  return cfb(key, iv).encrypt(data)
}

/** AES-128-CFB128 decryption. */
export async function aesCfbDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  checkKey(key, iv)
  return cfb(key, iv).decrypt(data)
}
