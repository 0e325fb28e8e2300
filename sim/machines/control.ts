// The set of simulated machines a demo or a test runs against, and the handle
// that reaches their fault switches. The simulated Bluetooth back-end scans
// `world.machines`; browser tests reach the same world through
// `exposeSimControl`. Nothing in the app reads this module.

import { CardioMachine, type CardioOptions } from './cardio'
import { FtmsMachine, type FtmsOptions } from './ftms'
import { GunMachine, type GunOptions } from './gun'
import { HeartRateStrap, type StrapOptions } from './heartrate'
import type { SimMachine } from './peripheral'
import { AbCounterMachine, RopeMachine, type CounterOptions } from './rope'
import { TreadmillMachine, type TreadmillOptions } from './treadmill'
import { systemScheduler } from './bytes'
import type { FaultSwitches, MachineFamily, Scheduler } from './types'

export interface CatalogueEntry {
  /** short name used by tests ("bike", "ftms-rower" …) */
  key: string
  family: MachineFamily
  /** machine type the machine is made for (0 for the strap) */
  stype: number
  name: string
  deviceId: string
  /** byte 3 of the manufacturer data, which types machines listed by advertising data */
  advertType: number
  version: string
  product: string
  RSSI: number
}

// Byte 3 of the manufacturer data, for machines typed by their advertising data.
const ADVERT_TYPE: Record<number, number> = { 1: 0x20, 2: 0x00, 6: 0x10, 5: 0x30, 4: 0x50, 10: 0xf0 }

const entry = (
  key: string,
  family: MachineFamily,
  stype: number,
  name: string,
  mac: string,
  product: string,
  version = '1.0.3',
  RSSI = -58,
): CatalogueEntry => ({
  key,
  family,
  stype,
  name,
  deviceId: `C4:4B:56:${mac}`,
  advertType: ADVERT_TYPE[stype] ?? 0xff,
  version,
  product,
  RSSI,
})

/**
 * The machines of the demo. Names carry one fragment per machine type so that
 * the machine-type list can type them by name: KOV-BIKE (1), KOV-SPIN (3),
 * KOV-XT (6), KOV-ROW (5), KOV-ABM (18), KOV-TM (2), KOV-WALK (4), KOV-ROPE (10),
 * KOV-ABC (11), KOV-GUN (9); KOV-HR is the strap and KOV-FIT is typed by its
 * advertising data instead (byte 3 = 20, a bike).
 */
export const CATALOGUE: readonly CatalogueEntry[] = [
  entry('bike', 'cardio', 1, 'KOV-BIKE-P100', '01:00:01', 'QD-KB100'),
  entry('spin', 'cardio', 3, 'KOV-SPIN-P300', '03:00:01', 'QD-KS300'),
  entry('cross', 'cardio', 6, 'KOV-XT-P600', '06:00:01', 'QD-KX600', '1.1.0', -64),
  entry('rower', 'rower', 5, 'KOV-ROW-P500', '05:00:01', 'QD-KR500', '1.0.7', -62),
  entry('ab-machine', 'cardio', 18, 'KOV-ABM-P180', '18:00:01', 'QD-KA180'),
  entry('treadmill', 'treadmill', 2, 'KOV-TM-T200', '02:00:01', 'QD-KT200', '2.0.1', -55),
  entry('walker', 'treadmill', 4, 'KOV-WALK-T400', '04:00:01', 'QD-KW400', '2.0.1', -66),
  entry('ftms-bike', 'ftms-bike', 1, 'KOV-BIKE-F110', '01:00:02', 'QD-FB110', '3.1.2', -61),
  entry('ftms-rower', 'ftms-rower', 5, 'KOV-ROW-F510', '05:00:02', 'QD-FR510', '3.1.2', -63),
  entry('ftms-cross', 'ftms-cross', 6, 'KOV-XT-F610', '06:00:02', 'QD-FX610', '3.1.2', -67),
  entry('rope', 'rope', 10, 'KOV-ROPE-R10', '10:00:01', 'QD-JR10', '1.2.0', -52),
  entry('ab-counter', 'ab-counter', 11, 'KOV-ABC-C11', '11:00:01', 'QD-AC11', '1.0.1', -57),
  entry('gun', 'gun', 9, 'KOV-GUN-G9', '09:00:01', 'QD-MG9', '1.0.5', -54),
  entry('strap', 'heart-rate', 0, 'KOV-HR-H1', '0D:00:01', 'QD-HR1', '1.0.0', -70),
  entry('advert-bike', 'cardio', 1, 'KOV-FIT-A120', '01:00:03', 'QD-KB120', '1.0.3', -69),
]

/** manufacturer data: company bytes "KV", a format byte, the machine type byte, the last bytes of the address */
function advertisData(e: CatalogueEntry): number[] {
  const tail = e.deviceId.split(':').slice(-2).map((h) => parseInt(h, 16))
  return [0x4b, 0x56, 0x01, e.advertType, ...tail]
}

export interface WorldOptions {
  scheduler?: Scheduler
  /** only these catalogue keys (all when not given) */
  keys?: string[]
}

export type AnyMachine = CardioMachine | TreadmillMachine | FtmsMachine | RopeMachine | AbCounterMachine | GunMachine | HeartRateStrap

/** Builds the machine of one catalogue entry. */
export function createMachine(e: CatalogueEntry, scheduler: Scheduler = systemScheduler): AnyMachine {
  const base = {
    deviceId: e.deviceId,
    name: e.name,
    advertisData: advertisData(e),
    RSSI: e.RSSI,
    version: e.version,
    product: e.product,
    scheduler,
    // Every machine but the strap takes new firmware over its firmware-update service.
    firmwareUpdate: e.family !== 'heart-rate',
    // The AB counter has Wi-Fi: the device search's Wi-Fi mode leads on to provisioning it over BluFi.
    wifi: e.family === 'ab-counter',
  }
  switch (e.family) {
    case 'cardio':
    case 'rower':
      return new CardioMachine({ ...base, stype: e.stype } satisfies CardioOptions)
    case 'treadmill':
      return new TreadmillMachine({ ...base, stype: e.stype } satisfies TreadmillOptions)
    case 'ftms-bike':
      // The maker's Fitness Machine bikes report cadence in quarter revolutions.
      return new FtmsMachine({ ...base, kind: 'bike', cadenceScale: 4 } satisfies FtmsOptions)
    case 'ftms-rower':
      return new FtmsMachine({ ...base, kind: 'rower' } satisfies FtmsOptions)
    case 'ftms-cross':
      return new FtmsMachine({ ...base, kind: 'cross' } satisfies FtmsOptions)
    case 'rope':
      return new RopeMachine(base satisfies CounterOptions)
    case 'ab-counter':
      return new AbCounterMachine(base satisfies CounterOptions)
    case 'gun':
      return new GunMachine(base satisfies GunOptions)
    case 'heart-rate':
      return new HeartRateStrap(base satisfies StrapOptions)
  }
}

/** The control handle over one set of machines. */
export interface SimWorld {
  readonly machines: readonly AnyMachine[]
  /** by catalogue key, device id or advertised name */
  get(which: string): AnyMachine | undefined
  /** like get, but throws for an unknown machine (for tests) */
  machine(which: string): AnyMachine
  /** the machines made for a machine type */
  byType(stype: number): AnyMachine[]
  faults(which: string): FaultSwitches
  /** clear every fault switch of every machine */
  resetFaults(): void
  /** stop every machine's timers */
  dispose(): void
}

export function createSimWorld(opts: WorldOptions = {}): SimWorld {
  const scheduler = opts.scheduler ?? systemScheduler
  const entries = opts.keys ? CATALOGUE.filter((e) => opts.keys!.includes(e.key)) : CATALOGUE
  const byKey = new Map<string, AnyMachine>()
  const machines = entries.map((e) => {
    const m = createMachine(e, scheduler)
    byKey.set(e.key, m)
    return m
  })
  const get = (which: string) =>
    byKey.get(which) ?? machines.find((m) => m.deviceId === which || m.name === which)
  return {
    machines,
    get,
    machine(which) {
      const m = get(which)
      if (!m) throw new Error(`no simulated machine "${which}"`)
      return m
    },
    byType: (stype) => machines.filter((m) => m.stype === stype),
    faults(which) {
      const m = get(which)
      if (!m) throw new Error(`no simulated machine "${which}"`)
      return m.faults
    },
    resetFaults() {
      for (const m of machines) m.faults.reset()
    },
    dispose() {
      for (const m of machines) m.dispose()
    },
  }
}

/** Makes a world reachable from browser tests as `window.kovranSim`. */
export function exposeSimControl(world: SimWorld, target: object = globalThis): void {
  Object.defineProperty(target, 'kovranSim', { value: world, configurable: true, writable: true })
}

export type { SimMachine }
