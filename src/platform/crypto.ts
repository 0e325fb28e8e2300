/**
 * The cryptography the app needs from its host: random bytes and AES-128 in
 * CFB mode with 128-bit segments, over the browser's Web Crypto. Web Crypto
 * has no CFB of its own, so each 16-byte segment is one AES-CTR operation
 * whose counter block is the segment's feedback (the IV, then the ciphertext
 * before it): that XORs the segment with the AES encryption of its feedback,
 * which is what CFB does.
 *
 * Web Crypto is offered only to secure pages (HTTPS or this machine);
 * `cryptoAvailable` says whether it is there.
 */

function subtle(): SubtleCrypto | null {
  const c = (globalThis as { crypto?: Crypto }).crypto
  return c && c.subtle && typeof c.getRandomValues === 'function' ? c.subtle : null
}

export function cryptoAvailable(): boolean {
  return subtle() !== null
}

export function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length)
  globalThis.crypto.getRandomValues(out)
  return out
}

async function segmentCipher(key: Uint8Array): Promise<(feedback: Uint8Array, segment: Uint8Array) => Promise<Uint8Array>> {
  const s = subtle()
  if (!s) throw new Error('Web Crypto is not available')
  if (key.length !== 16) throw new Error('AES-128 takes a 16-byte key')
  const k = await s.importKey('raw', new Uint8Array(key), { name: 'AES-CTR' }, false, ['encrypt'])
  return async (feedback, segment) =>
    new Uint8Array(await s.encrypt({ name: 'AES-CTR', counter: new Uint8Array(feedback), length: 128 }, k, new Uint8Array(segment)))
}

/** AES-128-CFB128 encryption of `data` with a 16-byte key and IV. */
export async function aesCfbEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const step = await segmentCipher(key)
  const out = new Uint8Array(data.length)
  let feedback: Uint8Array = new Uint8Array(iv)
  for (let at = 0; at < data.length; at += 16) {
    const segment = await step(feedback, data.subarray(at, at + 16))
    out.set(segment, at)
    feedback = segment
  }
  return out
}

/** AES-128-CFB128 decryption; the segments do not wait for one another. */
export async function aesCfbDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const step = await segmentCipher(key)
  const starts: number[] = []
  for (let at = 0; at < data.length; at += 16) starts.push(at)
  const segments = await Promise.all(
    starts.map((at) => step(at === 0 ? iv : data.subarray(at - 16, at), data.subarray(at, at + 16))),
  )
  const out = new Uint8Array(data.length)
  segments.forEach((segment, i) => out.set(segment, starts[i]))
  return out
}
