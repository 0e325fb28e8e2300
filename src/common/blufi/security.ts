/**
 * BluFi's key negotiation: the phone sends Diffie-Hellman parameters with its
 * public key, the machine answers with its own public key, and both take
 * the MD5 of the shared secret as the AES-128 key of the frames that follow
 * (AES-CFB with the frame's sequence number as the first IV byte).
 *
 * The group is the 1024-bit MODP group of RFC 2409 (group 2) with generator
 * 2: machines keep room for public keys of 128 bytes, so a larger group would
 * not be taken. The exponentiation is plain BigInt arithmetic and MD5 and AES
 * come from the platform's JavaScript libraries, so the negotiation needs no
 * Web Crypto and runs on a page that is not secure as well.
 */
import { aesCfbDecrypt, aesCfbEncrypt, md5, randomBytes } from '@/platform/crypto'

export const DH_PRIME = BigInt(
  '0xFFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD129024E088A67CC74020BBEA63B139B22514A08798E3404DD' +
    'EF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7ED' +
    'EE386BFB5A899FA5AE9F24117C4B1FE649286651ECE65381FFFFFFFFFFFFFFFF',
)
export const DH_GENERATOR = 2n
export const DH_KEY_LENGTH = 128

/** Kinds of the negotiation data: the length of the parameters, then the parameters themselves. */
const NEG_PARAM_LENGTH = 0x00
const NEG_PARAM_DATA = 0x01

export function bytesToBigInt(bytes: ArrayLike<number>): bigint {
  let n = 0n
  for (let i = 0; i < bytes.length; i++) n = (n << 8n) | BigInt(bytes[i] & 0xff)
  return n
}

/** Big-endian bytes of a number: `length` bytes with leading zeros, or as few as it needs. */
export function bigIntToBytes(n: bigint, length?: number): Uint8Array {
  let hex = n.toString(16)
  if (hex.length % 2) hex = `0${hex}`
  if (n === 0n) hex = ''
  const bytes = new Uint8Array(Math.max(length ?? 0, hex.length / 2))
  const offset = bytes.length - hex.length / 2
  for (let i = 0; i < hex.length / 2; i++) bytes[offset + i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16)
  return bytes
}

export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n
  let b = ((base % modulus) + modulus) % modulus
  for (let e = exponent; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % modulus
    b = (b * b) % modulus
  }
  return result
}

export interface KeyPair {
  privateKey: bigint
  /** g^x mod p, as many bytes as the prime */
  publicKey: Uint8Array
}

/** A key pair from random bytes (the private exponent, made to lie within 2 … p − 2). */
export function createKeyPair(random: Uint8Array = randomBytes(DH_KEY_LENGTH)): KeyPair {
  const privateKey = (bytesToBigInt(random) % (DH_PRIME - 3n)) + 2n
  return { privateKey, publicKey: bigIntToBytes(modPow(DH_GENERATOR, privateKey, DH_PRIME), DH_KEY_LENGTH) }
}

/** The two negotiation data fields: the parameters' length, then p, g and the public key, each with a two-byte length. */
export function negotiationData(publicKey: Uint8Array): [Uint8Array, Uint8Array] {
  const p = bigIntToBytes(DH_PRIME)
  const g = bigIntToBytes(DH_GENERATOR)
  const field = (bytes: Uint8Array) => [bytes.length >> 8, bytes.length & 0xff, ...bytes]
  const params = [...field(p), ...field(g), ...field(publicKey)]
  return [Uint8Array.from([NEG_PARAM_LENGTH, params.length >> 8, params.length & 0xff]), Uint8Array.from([NEG_PARAM_DATA, ...params])]
}

/**
 * The AES key from the machine's public key: the MD5 of the shared secret,
 * hashed without leading zero bytes as the machine hashes it. Null for a
 * public key that is no key of the group (1, p − 1 and anything outside).
 */
export function sharedKey(privateKey: bigint, machinePublicKey: ArrayLike<number>): Uint8Array | null {
  if (machinePublicKey.length === 0 || machinePublicKey.length > DH_KEY_LENGTH) return null
  const y = bytesToBigInt(machinePublicKey)
  if (y <= 1n || y >= DH_PRIME - 1n) return null
  return md5(bigIntToBytes(modPow(y, privateKey, DH_PRIME)))
}

/** The IV of a frame: its sequence number, then fifteen zero bytes. */
function frameIv(sequence: number): Uint8Array {
  const iv = new Uint8Array(16)
  iv[0] = sequence & 0xff
  return iv
}

export function encryptFrameData(key: Uint8Array, sequence: number, plain: Uint8Array): Promise<Uint8Array> {
  return aesCfbEncrypt(key, frameIv(sequence), plain)
}

export function decryptFrameData(key: Uint8Array, sequence: number, cipher: Uint8Array): Promise<Uint8Array> {
  return aesCfbDecrypt(key, frameIv(sequence), cipher)
}
