/*
 * Pins the cryptography under the BluFi link to outside references: published digests and vectors,
 * and Node's own crypto run on the same input. The digest and cipher are checked first, since the
 * later tests build on them: frame encryption is AES-128-CFB with an IV made from the sequence
 * number, and the agreed key is the MD5 of the Diffie-Hellman secret. The negotiation tests then
 * fix the byte layout sent to the machine, play the machine's half with Node, and check which
 * machine keys are refused.
 */
import { describe, expect, it } from 'vitest'
import { createCipheriv, createDiffieHellman, createHash, getDiffieHellman } from 'node:crypto'
import { aesCfbDecrypt, aesCfbEncrypt, md5 } from '@/platform/crypto'
import {
  bigIntToBytes, bytesToBigInt, createKeyPair, decryptFrameData, DH_PRIME, encryptFrameData, negotiationData, sharedKey,
} from './security'

/**
 * Whitespace must go first: Node's hex decoding stops silently at the first invalid character, so
 * a gap in a vector would cut it short.
 */
const fromHex = (h: string) => Uint8Array.from(Buffer.from(h.replace(/\s+/g, ''), 'hex'))
const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex')

describe('MD5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('of "%s" is the RFC 1321 value', (text, digest) => {
    expect(toHex(md5(new TextEncoder().encode(text)))).toBe(digest)
  })

  it('agrees with Node across block boundaries', () => {
    // MD5 padding adds at least 9 bytes: 55 still fits one 64-byte block, while 56 spills into a
    // second.
    for (const n of [55, 56, 63, 64, 65, 128, 200]) {
      const input = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 0xff)
      expect(toHex(md5(input))).toBe(createHash('md5').update(input).digest('hex'))
    }
  })
})

describe('AES-128-CFB', () => {
  const key = fromHex('2b7e151628aed2a6abf7158809cf4f3c')
  const iv = fromHex('000102030405060708090a0b0c0d0e0f')

  it('gives the NIST SP 800-38A CFB128 vectors', async () => {
    const plain = fromHex('6bc1bee22e409f96e93d7e117393172a ae2d8a571e03ac9c9eb76fac45af8e51')
    const cipher = '3b3fd92eb72dad20333449f8e83cfb4ac8a64537a0b3a93fcde3cdad9f1ce58b'
    expect(toHex(await aesCfbEncrypt(key, iv, plain))).toBe(cipher)
    expect(await aesCfbDecrypt(key, iv, fromHex(cipher))).toEqual(plain)
  })

  it('agrees with Node on lengths that end inside a segment', async () => {
    // CFB needs no padding, so the output is as long as the input; 17 bytes is one full 16-byte
    // segment and a single byte of the next.
    for (const n of [1, 15, 17, 33, 100]) {
      const plain = Uint8Array.from({ length: n }, (_, i) => (i * 11) & 0xff)
      const node = createCipheriv('aes-128-cfb', key, iv)
      const expected = Buffer.concat([node.update(plain), node.final()])
      expect(toHex(await aesCfbEncrypt(key, iv, plain))).toBe(expected.toString('hex'))
      expect(await aesCfbDecrypt(key, iv, Uint8Array.from(expected))).toEqual(plain)
    }
  })

  it('takes the frame sequence number as the first IV byte', async () => {
    const plain = new TextEncoder().encode('KOVRAN-Home')
    const cipher = await encryptFrameData(key, 7, plain)
    const node = createCipheriv('aes-128-cfb', key, Uint8Array.from([7, ...new Array(15).fill(0)]))
    expect(toHex(cipher)).toBe(Buffer.concat([node.update(plain), node.final()]).toString('hex'))
    expect(await decryptFrameData(key, 7, cipher)).toEqual(plain)
    // A wrong sequence number changes the first keystream block, which covers all 11 bytes of this
    // text.
    expect(await decryptFrameData(key, 8, cipher)).not.toEqual(plain)
  })
})

describe('the key negotiation', () => {
  it('uses the 1024-bit MODP group and sends its parameters with their length first', () => {
    expect(toHex(bigIntToBytes(DH_PRIME))).toBe(getDiffieHellman('modp2').getPrime('hex'))
    const pair = createKeyPair(Uint8Array.from({ length: 128 }, (_, i) => i))
    expect(pair.publicKey.length).toBe(128)
    const [length, params] = negotiationData(pair.publicKey)
    // p (2 + 128), g (2 + 1), the public key (2 + 128)
    expect(Array.from(length)).toEqual([0x00, 0x01, 0x07])
    expect(params.length).toBe(1 + 263)
    expect(Array.from(params.subarray(0, 3))).toEqual([0x01, 0x00, 0x80])
    // The prime ends at 1 + 2 + 128 = 131; then come the generator's length 1 and value 2, and the
    // public key's length 128, so the key starts at 136.
    expect(Array.from(params.subarray(131, 136))).toEqual([0x00, 0x01, 0x02, 0x00, 0x80])
    expect(params.subarray(136)).toEqual(pair.publicKey)
  })

  it('agrees on the key with a machine doing its half with Node', () => {
    const pair = createKeyPair()
    const machine = createDiffieHellman(Buffer.from(bigIntToBytes(DH_PRIME)), Buffer.from([2]))
    const machinePublic = machine.generateKeys()
    const secret = machine.computeSecret(Buffer.from(pair.publicKey))
    // the machine hashes the secret without leading zero bytes
    let start = 0
    // The keys are random, so a leading zero turns up only in about one run of 256.
    while (secret[start] === 0) start++
    expect(toHex(sharedKey(pair.privateKey, machinePublic)!)).toBe(createHash('md5').update(secret.subarray(start)).digest('hex'))
  })

  // Raised to any private exponent, 1 stays 1 and p − 1 gives only 1 or p − 1, so the secret would
  // be predictable.
  it.each([
    ['1', [1]],
    ['p − 1', Array.from(bigIntToBytes(DH_PRIME - 1n))],
    ['longer than the prime', new Array(129).fill(1)],
    ['empty', []],
  ])('refuses a machine key of %s', (_n, key) => {
    expect(sharedKey(5n, key)).toBeNull()
  })

  it('reads and writes big-endian numbers', () => {
    expect(bytesToBigInt([0x01, 0x00])).toBe(256n)
    expect(Array.from(bigIntToBytes(256n, 4))).toEqual([0, 0, 1, 0])
  })
})
