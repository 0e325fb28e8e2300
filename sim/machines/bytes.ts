// Frame arithmetic of the machine side. Written separately from the app's
// builders on purpose: a mistake in one shows up as a disagreement with the
// other instead of being shared.

import type { BytesLike, Scheduler } from './types'

export function toBytes(value: BytesLike): Uint8Array {
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0))
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength))
  return Uint8Array.from(Array.from(value, (b) => Number(b) & 0xff))
}

export function toBuffer(bytes: ArrayLike<number>): ArrayBuffer {
  return Uint8Array.from(bytes).buffer
}

function xorOf(bytes: ArrayLike<number>, from: number, to: number): number {
  let x = 0
  for (let i = from; i <= to; i++) x ^= bytes[i]
  return x
}

/** 02, group, [sub-command], data…, XOR(group … last data byte), 03 */
export function stxFrame(group: number, sub: number | null, data: number[] = []): number[] {
  const body = sub === null ? [group, ...data] : [group, sub, ...data]
  return [0x02, ...body, xorOf(body, 0, body.length - 1), 0x03]
}

export function stxValid(bytes: ArrayLike<number>): boolean {
  const n = bytes.length
  return n >= 4 && bytes[0] === 0x02 && bytes[n - 1] === 0x03 && bytes[n - 2] === xorOf(bytes, 1, n - 3)
}

/** length, device, command, data…, XOR(every byte before) */
export function lengthFrame(device: number, command: number, data: number[] = [], lengthByte?: number): number[] {
  const frame = [lengthByte ?? data.length + 4, device, command, ...data]
  return [...frame, xorOf(frame, 0, frame.length - 1)]
}

export function lengthValid(bytes: ArrayLike<number>): boolean {
  const n = bytes.length
  return n >= 3 && bytes[n - 1] === xorOf(bytes, 0, n - 2)
}

/** low byte, high byte of a value held in 0..65535 */
export function le16(value: number): [number, number] {
  const v = clamp(Math.round(value), 0, 0xffff)
  return [v & 0xff, v >> 8]
}

export function le24(value: number): [number, number, number] {
  const v = clamp(Math.round(value), 0, 0xffffff)
  return [v & 0xff, (v >> 8) & 0xff, v >> 16]
}

/** two's-complement 16-bit, low byte first */
export function le16s(value: number): [number, number] {
  const v = clamp(Math.round(value), -0x8000, 0x7fff) & 0xffff
  return [v & 0xff, v >> 8]
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v
}

/** ASCII text followed by one terminator byte, the way these machines serve their texts */
export function textBytes(text: string, terminator = true): number[] {
  const out = Array.from(text, (c) => c.charCodeAt(0) & 0xff)
  if (terminator) out.push(0)
  return out
}

/** 16-bit distance field: metres (or thousandths of a mile) when below 0x8000, else tens of them with bit 15 set */
export function distance16(units: number): [number, number] {
  const d = Math.max(0, Math.round(units))
  if (d <= 0x7fff) return le16(d)
  return le16(0x8000 | Math.min(0x7fff, Math.round(d / 10)))
}

/** CRC-16/MODBUS: register 0xFFFF, reflected polynomial 0xA001, no final XOR ("123456789" gives 0x4B37) */
export function crc16Modbus(bytes: ArrayLike<number>, from = 0, to = bytes.length): number {
  let reg = 0xffff
  for (let i = from; i < to; i++) {
    let b = bytes[i] & 0xff
    for (let k = 0; k < 8; k++) {
      const lsb = (reg ^ b) & 1
      reg >>>= 1
      if (lsb) reg ^= 0xa001
      b >>>= 1
    }
  }
  return reg
}

/** 16-bit value whose high byte weighs 255 (the treadmill's kcal and step fields) */
export function base255(value: number): [number, number] {
  const v = clamp(Math.round(value), 0, 255 * 255 + 254)
  return [v % 255, Math.floor(v / 255)]
}

// UUIDs ------------------------------------------------------------------

const BASE = '-0000-1000-8000-00805F9B34FB'

/** full upper-case form of a 16-bit, 32-bit or 128-bit UUID text */
export function fullUuid(uuid: string): string {
  const u = uuid.trim().toUpperCase()
  if (/^[0-9A-F]{4}$/.test(u)) return `0000${u}${BASE}`
  if (/^[0-9A-F]{8}$/.test(u)) return `${u}${BASE}`
  return u
}

export function sameUuid(a: string, b: string): boolean {
  return fullUuid(a) === fullUuid(b)
}

export const UUID = {
  privateService: fullUuid('FFF0'),
  privateNotify: fullUuid('FFF1'),
  privateWrite: fullUuid('FFF2'),
  versionService: fullUuid('F8C0'),
  versionText: fullUuid('F8C4'),
  productText: fullUuid('F8C6'),
  deviceInformation: fullUuid('180A'),
  modelNumber: fullUuid('2A24'),
  softwareRevision: fullUuid('2A28'),
  heartbeatService: '59554C55-4B56-5253-494D-000000000000',
  heartbeatChar: '59554C55-4B56-5253-494D-000000000001',
  fitnessMachine: fullUuid('1826'),
  fitnessMachineFeature: fullUuid('2ACC'),
  crossTrainerData: fullUuid('2ACE'),
  rowerData: fullUuid('2AD1'),
  indoorBikeData: fullUuid('2AD2'),
  controlPoint: fullUuid('2AD9'),
  heartRateService: fullUuid('180D'),
  heartRateMeasurement: fullUuid('2A37'),
  bodySensorLocation: fullUuid('2A38'),
  firmwareService: '00010203-0405-0607-0809-0A0B0C0D1912',
  firmwareData: '00010203-0405-0607-0809-0A0B0C0D2B12',
  blufiService: fullUuid('FFFF'),
  blufiWrite: fullUuid('FF01'),
  blufiNotify: fullUuid('FF02'),
}

// Determinism ------------------------------------------------------------

/** small seeded generator: the same machine behaves the same in every run */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function hashText(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

/** timers of the host, looked up at call time so that fake timers installed later still apply */
export const systemScheduler: Scheduler = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
}

