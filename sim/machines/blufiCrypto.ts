// The arithmetic of the machine side of BluFi: its frame checksum, the
// Diffie-Hellman exchange of the key negotiation, MD5 (the key is the MD5 of
// the shared secret) and AES-128 in CFB mode with 128-bit segments, none of
// it from a library or the browser. Written apart from the app's on purpose,
// so a mistake on one side shows up as a disagreement instead of being shared.

/** CRC-16, polynomial 0x1021 MSB first, register 0xFFFF, result inverted ("123456789" gives 0xD64E). */
export function blufiCrc(bytes: ArrayLike<number>): number {
  let reg = 0xffff
  for (let i = 0; i < bytes.length; i++) {
    reg ^= (bytes[i] & 0xff) << 8
    for (let k = 0; k < 8; k++) reg = reg & 0x8000 ? ((reg << 1) ^ 0x1021) & 0xffff : (reg << 1) & 0xffff
  }
  return ~reg & 0xffff
}

// ---- Diffie-Hellman ---------------------------------------------------------

export function toBig(bytes: ArrayLike<number>): bigint {
  let n = 0n
  for (let i = 0; i < bytes.length; i++) n = (n << 8n) | BigInt(bytes[i] & 0xff)
  return n
}

/** Big-endian bytes; padded with leading zeros to `size` when given, else as few as the number needs. */
export function fromBig(n: bigint, size?: number): number[] {
  const out: number[] = []
  let v = n
  while (v > 0n) {
    out.unshift(Number(v & 0xffn))
    v >>= 8n
  }
  while (size !== undefined && out.length < size) out.unshift(0)
  return out
}

export function powMod(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n
  let b = base % modulus
  let e = exponent
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus
    b = (b * b) % modulus
    e >>= 1n
  }
  return result
}

// ---- MD5 (RFC 1321) ---------------------------------------------------------

const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
const SINES = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0)

export function md5Digest(input: ArrayLike<number>): number[] {
  const bitLength = input.length * 8
  const padded = [...Array.from(input, (b) => b & 0xff), 0x80]
  while (padded.length % 64 !== 56) padded.push(0)
  for (let i = 0; i < 8; i++) padded.push(Math.floor(bitLength / 2 ** (8 * i)) & 0xff)
  const state = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476]
  for (let off = 0; off < padded.length; off += 64) {
    const m = Array.from({ length: 16 }, (_, j) =>
      (padded[off + 4 * j] | (padded[off + 4 * j + 1] << 8) | (padded[off + 4 * j + 2] << 16) | (padded[off + 4 * j + 3] << 24)) >>> 0,
    )
    let [a, b, c, d] = state
    for (let i = 0; i < 64; i++) {
      const round = i >> 4
      let f: number
      let g: number
      if (round === 0) [f, g] = [(b & c) | (~b & d), i]
      else if (round === 1) [f, g] = [(d & b) | (~d & c), (5 * i + 1) % 16]
      else if (round === 2) [f, g] = [b ^ c ^ d, (3 * i + 5) % 16]
      else [f, g] = [c ^ (b | ~d), (7 * i) % 16]
      const sum = (a + f + SINES[i] + m[g]) >>> 0
      const s = SHIFTS[round * 4 + (i % 4)]
      const rotated = ((sum << s) | (sum >>> (32 - s))) >>> 0
      a = d
      d = c
      c = b
      b = (b + rotated) >>> 0
    }
    state[0] = (state[0] + a) >>> 0
    state[1] = (state[1] + b) >>> 0
    state[2] = (state[2] + c) >>> 0
    state[3] = (state[3] + d) >>> 0
  }
  return state.flatMap((w) => [w & 0xff, (w >>> 8) & 0xff, (w >>> 16) & 0xff, w >>> 24])
}

// ---- AES-128-CFB ------------------------------------------------------------

// The block cipher is written out here too (FIPS 197, encryption only: CFB
// never runs AES backwards), so the machine works on a page without Web
// Crypto, as a page opened over plain HTTP on the local network is.

/** multiplication by x in GF(2^8) modulo x^8 + x^4 + x^3 + x + 1 */
const xtime = (a: number) => ((a << 1) ^ (a & 0x80 ? 0x1b : 0)) & 0xff

function gfMul(a: number, b: number): number {
  let product = 0
  for (let x = a, y = b; y > 0; y >>= 1, x = xtime(x)) if (y & 1) product ^= x
  return product
}

/** The S-box: the multiplicative inverse in GF(2^8) followed by the affine map. */
const SBOX: number[] = (() => {
  const box = new Array<number>(256)
  for (let a = 0; a < 256; a++) {
    let inv = 0
    if (a) for (inv = 1; gfMul(a, inv) !== 1; inv++);
    let s = inv
    for (let k = 1; k <= 4; k++) s ^= ((inv << k) | (inv >> (8 - k))) & 0xff
    box[a] = s ^ 0x63
  }
  return box
})()

/** The 11 round keys of AES-128, 16 bytes each. */
function expandKey(key: ArrayLike<number>): number[][] {
  if (key.length !== 16) throw new Error('AES-128 takes a 16-byte key')
  const w: number[][] = []
  for (let i = 0; i < 4; i++) w.push([key[4 * i], key[4 * i + 1], key[4 * i + 2], key[4 * i + 3]].map((b) => b & 0xff))
  let rcon = 1
  for (let i = 4; i < 44; i++) {
    let t = [...w[i - 1]]
    if (i % 4 === 0) {
      t = [SBOX[t[1]] ^ rcon, SBOX[t[2]], SBOX[t[3]], SBOX[t[0]]]
      rcon = xtime(rcon)
    }
    w.push(w[i - 4].map((b, j) => b ^ t[j]))
  }
  return Array.from({ length: 11 }, (_, r) => w.slice(4 * r, 4 * r + 4).flat())
}

/** One block encrypted; the state is column-major, as the bytes come. */
function encryptBlock(roundKeys: number[][], block: ArrayLike<number>): number[] {
  let s = Array.from({ length: 16 }, (_, i) => (block[i] ?? 0) ^ roundKeys[0][i])
  for (let round = 1; round <= 10; round++) {
    // SubBytes and ShiftRows: row r of column c comes from column c + r
    const t = Array.from({ length: 16 }, (_, i) => SBOX[s[(i + 4 * (i % 4)) % 16]])
    if (round < 10) {
      for (let c = 0; c < 16; c += 4) {
        const [a0, a1, a2, a3] = t.slice(c, c + 4)
        t[c] = xtime(a0) ^ xtime(a1) ^ a1 ^ a2 ^ a3
        t[c + 1] = a0 ^ xtime(a1) ^ xtime(a2) ^ a2 ^ a3
        t[c + 2] = a0 ^ a1 ^ xtime(a2) ^ xtime(a3) ^ a3
        t[c + 3] = xtime(a0) ^ a0 ^ a1 ^ a2 ^ xtime(a3)
      }
    }
    s = t.map((b, i) => b ^ roundKeys[round][i])
  }
  return s
}

/** AES-128 encryption of one 16-byte block (the FIPS 197 example: key 000102…0f, block 00112233…ff). */
export function aesBlock(key: ArrayLike<number>, block: ArrayLike<number>): number[] {
  return encryptBlock(expandKey(key), block)
}

/** AES-128-CFB128: each 16 bytes are XORed with the encryption of the ciphertext before them (the IV first). */
export async function cfb(key: ArrayLike<number>, iv: ArrayLike<number>, data: ArrayLike<number>, decrypt: boolean): Promise<number[]> {
  const roundKeys = expandKey(key)
  const out: number[] = []
  let feedback = Array.from(iv)
  for (let off = 0; off < data.length; off += 16) {
    const stream = encryptBlock(roundKeys, feedback)
    const chunk = Array.from(data).slice(off, off + 16)
    const result = chunk.map((b, i) => (b ^ stream[i]) & 0xff)
    out.push(...result)
    feedback = decrypt ? chunk : result
  }
  return out
}

/** The IV of a frame: its sequence number, then fifteen zero bytes. */
export function frameIv(sequence: number): number[] {
  return [sequence & 0xff, ...new Array<number>(15).fill(0)]
}
