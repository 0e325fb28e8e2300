/**
 * The one dispatcher of everything a connected machine or strap sends. It
 * routes by the characteristic a value came from, never by what it looks
 * like: strap heart rates, the machine's frames (the last one kept in
 * `datalist` for pages to poll), control-point answers and the version and
 * product texts.
 */
import { globalConfig } from '@/config/globalConfig'
import { store } from '@/store'
import { ble, type BleValueEvent } from '@/platform/ble'
import { setStorageSync } from '@/platform/storage'
import { commonState as common } from '../commonState'
import { possible } from '../physicalRanges'
import { bytesToFrame, frameFields, hasBadCheckByte, type Frame } from '../protocol/frames'
import { autoBlueState, blusState as blus } from './state'
import { currentSession } from './session'
import { onControlReply } from './write'
import { versionNum } from './postConnect'
import { shortIdCache } from './shortId'

export const HEART_RATE_MEASUREMENT = '00002A37'
const FITNESS_MACHINE_SERVICE = ['00001826', '1826']

let dispatcherInstalled = false

/** Heart rate of a Heart Rate Measurement: an 8- or 16-bit value by bit 0 of the flags. */
export function heartRateOf(value: ArrayBuffer): number | null {
  const b = new Uint8Array(value)
  if (b.length < 2) return null
  if (b[0] & 0x01) return b.length >= 3 ? b[1] | (b[2] << 8) : null
  return b[1]
}

/**
 * Whether a strap's reading is taken as the heart rate: readings of 45 or
 * less are noise of a strap settling on the chest, and a 16-bit value above
 * what a heart can beat is a misread frame; either keeps the last value.
 */
export function isStrapReading(bpm: number | null): bpm is number {
  return bpm !== null && bpm > 45 && possible('heartRate', bpm)
}

function same(a: string | undefined | null, b: string | undefined | null): boolean {
  // Ids of one back-end are spelled alike, so the case is folded only when they differ.
  if (a === b) return !!a
  return !!a && !!b && a.toUpperCase() === b.toUpperCase()
}

const shortId = shortIdCache()
const serviceShortId = shortIdCache()

function applyMachineFrame(frame: Frame): void {
  blus.datalist = frame
  blus.frameSeq += 1
  store.commit('changeDataList', frame)
  const fields = frameFields(frame, globalConfig.stype)
  if (fields.bleNum !== undefined) blus.bleNum = fields.bleNum
  if (fields.bleNum1 !== undefined) blus.bleNum1 = fields.bleNum1
  if (possible('battery', fields.powerNum)) blus.powerNum = fields.powerNum
  // A top level no home machine has is no reading: the one known stays (or none, -1).
  if (possible('level', fields.bigDrap)) {
    blus.bigDrap = fields.bigDrap
    store.commit('changebigDrap', { drap: fields.bigDrap })
  }
  if (fields.unitnum !== undefined) {
    globalConfig.unitnum = fields.unitnum
    setStorageSync('unitnum', fields.unitnum)
    store.commit('changeUnitNum', fields.unitnum)
  }
}

function applyTextFrame(frame: Frame): void {
  if (frame[1] === '2E') {
    blus.verList = frame
    versionNum(frame, 0)
  } else if (frame[0] === '51' && frame[1] === '44') {
    blus.productList = frame
    versionNum(frame, 1)
  }
}

/** Routes by the characteristic a value came from, never by what it looks like. */
export function dispatch(e: BleValueEvent): void {
  if (shortId(e.characteristicId) === HEART_RATE_MEASUREMENT) {
    const bpm = heartRateOf(e.value)
    if (isStrapReading(bpm)) common.reta = bpm
    return
  }
  const session = currentSession()
  if (!session || e.deviceId !== session.deviceId) return
  if (session.notify && same(e.characteristicId, session.notify.characteristicId)) {
    // Fitness Machine data has no check byte; a private frame that fails its check is dropped
    // before anything reads it, so it neither becomes the last frame nor sets a field.
    const fromFtms = FITNESS_MACHINE_SERVICE.includes(serviceShortId(session.notify.serviceId))
    if (!fromFtms && hasBadCheckByte(new Uint8Array(e.value))) {
      blus.badFrames += 1
      return
    }
    applyMachineFrame(bytesToFrame(e.value))
  } else if (session.controlPoint && same(e.characteristicId, session.controlPoint.characteristicId)) {
    onControlReply(session, new Uint8Array(e.value))
  } else if (autoBlueState.veruuidlist.some((id) => same(id, e.characteristicId))) {
    applyTextFrame(bytesToFrame(e.value))
  }
}

/** Installs the one dispatcher; later calls change nothing, so each value is handled once. */
export function installDispatcher(): void {
  if (dispatcherInstalled) return
  dispatcherInstalled = true
  ble().onValueChange(dispatch)
}

/** Back to the start of a process (tests). */
export function resetDispatcher(): void {
  dispatcherInstalled = false
}
