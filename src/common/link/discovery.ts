/**
 * Service discovery, characteristic choice and subscription: one routine for
 * the first connect of a bind and for every reconnect. It polls the device's
 * services every 400 ms (one request at a time, for this connection only,
 * giving up after 10 s), routes each service by the first segment of its
 * UUID, picks the characteristics to write to and to subscribe, and starts the
 * post-connect steps after each successful subscription.
 */
import { globalConfig } from '@/config/globalConfig'
import { store } from '@/store'
import { ble, firstSegment, type BleCharacteristic, type BleService } from '@/platform/ble'
import { writeLog } from '../log'
import { autoBlueState as autoBlue } from './state'
import { installDispatcher } from './dispatcher'
import { getVersion, sendHeart } from './postConnect'
import { isLive, rememberProtocol, type LinkSession } from './session'

export const SERVICE_POLL_MS = 400
export const SERVICE_POLL_GIVE_UP_MS = 10_000
export const POST_CONNECT_STEPS = { version0: 300, version1: 600, probe: 800 } as const

const PRIVATE = ['0000FFF0', 'FFF0']
const VERSION_SERVICE = '0000F8C0'
const DEVICE_INFORMATION = '0000180A'
const FIRMWARE_SERVICE = '00010203'
const FITNESS_MACHINE = '00001826'
const HEARTBEAT = '59554C55'
const CONTROL_POINT = '00002AD9'

/** The Fitness Machine data characteristic of each machine type. */
const FTMS_DATA_BY_TYPE: Record<number, string> = { 1: '00002AD2', 5: '00002AD1', 2: '00002ACD', 6: '00002ACE' }
const FTMS_DATA = ['00002AD2', '00002AD1', '00002ACE', '00002ACD']

/**
 * Polls the services of the session's device until they arrive. `afterTick`
 * runs after each request goes out.
 */
export function startServicePoll(session: LinkSession, afterTick?: () => void): void {
  let inFlight = false
  const started = Date.now()
  const poll = session.timers.setInterval(() => {
    if (!isLive(session)) return session.timers.clearInterval(poll)
    if (Date.now() - started >= SERVICE_POLL_GIVE_UP_MS) {
      session.timers.clearInterval(poll)
      writeLog({ errCode: 10004, errMsg: 'no services reported within 10 s' }, 7)
      return
    }
    afterTick?.()
    if (inFlight) return
    inFlight = true
    ble()
      .getServices(session.deviceId)
      .then(
        (services) => {
          if (!isLive(session) || !services.length) return
          session.timers.clearInterval(poll)
          handleServices(session, services)
        },
        () => {
          // asked again at the next tick
        },
      )
      .finally(() => {
        inFlight = false
      })
  }, SERVICE_POLL_MS)
}

/** Ids of the machine before: a new discovery starts from none of them. */
function clearDiscoveredIds(): void {
  autoBlue.verserviceId = ''
  autoBlue.veruuidlist = []
  autoBlue.otaserviceId = null
  autoBlue.otauuid = null
  autoBlue.hasChenk = false
  globalConfig.otaserviceId = ''
  globalConfig.otauuid = ''
  store.commit('changeHearServer', { index: 1, str: '' })
  store.commit('changeHearServer', { index: 2, str: '' })
}

export function handleServices(session: LinkSession, services: BleService[]): void {
  clearDiscoveredIds()
  const segments = services.map((s) => firstSegment(s.uuid))
  // The version service is preferred over Device Information, and the private
  // protocol over the Fitness Machine Service, whatever order they come in.
  const hasVersionService = segments.includes(VERSION_SERVICE)
  const hasPrivate = segments.some((s) => PRIVATE.includes(s))

  services.forEach((service, i) => {
    const seg = segments[i]
    if (PRIVATE.includes(seg)) {
      globalConfig.serviceId = service
      store.commit('changeBleServer', { index: 1, str: service })
      globalConfig.isHW = false
      session.protocol = 'private'
      rememberProtocol(session.deviceId, 'private')
      void characteristics(session, 1, service)
    } else if (seg === VERSION_SERVICE) {
      autoBlue.verserviceId = service
      autoBlue.hasChenk = true
      void characteristics(session, 5, service)
    } else if (seg === DEVICE_INFORMATION) {
      if (hasVersionService) return
      autoBlue.verserviceId = service
      void characteristics(session, 2, service)
    } else if (seg === FIRMWARE_SERVICE) {
      autoBlue.otaserviceId = service
      globalConfig.otaserviceId = service
      void characteristics(session, 3, service)
    } else if (seg === FITNESS_MACHINE) {
      if (hasPrivate) return
      globalConfig.serviceId = service
      store.commit('changeBleServer', { index: 1, str: service })
      globalConfig.isHW = true
      session.protocol = 'ftms'
      rememberProtocol(session.deviceId, 'ftms')
      void characteristics(session, 4, service)
    } else if (seg === HEARTBEAT) {
      store.commit('changeHearServer', { index: 1, str: service.uuid })
      void characteristics(session, 6, service)
    }
  })
}

function find(chars: BleCharacteristic[], segment: string): BleCharacteristic | undefined {
  return chars.find((c) => firstSegment(c.uuid) === segment)
}

async function characteristics(session: LinkSession, kind: 1 | 2 | 3 | 4 | 5 | 6, service: BleService): Promise<void> {
  let chars: BleCharacteristic[]
  try {
    chars = await ble().getCharacteristics(session.deviceId, service.uuid)
  } catch {
    return // this service stays unused for the connection
  }
  if (!isLive(session)) return
  switch (kind) {
    case 1: {
      const write = chars.find((c) => c.properties.write)
      if (write) {
        globalConfig.characterid = write.uuid
        store.commit('changeBleServer', { index: 2, str: write.uuid })
      }
      const notify = chars.find((c) => c.properties.notify || c.properties.indicate)
      installDispatcher()
      session.notify = notify ? { serviceId: service.uuid, characteristicId: notify.uuid } : null
      await subscribe(session, service.uuid, notify?.uuid ?? '', true)
      return
    }
    case 4: {
      const control = find(chars, CONTROL_POINT)
      if (control) {
        globalConfig.characterid = control.uuid
        store.commit('changeBleServer', { index: 2, str: control.uuid })
        session.controlPoint = { serviceId: service.uuid, characteristicId: control.uuid }
      }
      const wanted = FTMS_DATA_BY_TYPE[globalConfig.stype]
      const data =
        (wanted ? find(chars, wanted) : undefined) ?? FTMS_DATA.map((seg) => find(chars, seg)).find(Boolean)
      installDispatcher()
      // Control point answers come as indications; a machine that sends none is still driven.
      if (control && (control.properties.indicate || control.properties.notify)) {
        await subscribe(session, service.uuid, control.uuid, false)
      }
      if (data) {
        session.notify = { serviceId: service.uuid, characteristicId: data.uuid }
        await subscribe(session, service.uuid, data.uuid, true)
      }
      return
    }
    case 2:
      autoBlue.veruuidlist = [find(chars, '00002A24')?.uuid ?? '', find(chars, '00002A28')?.uuid ?? '']
      return
    case 5:
      autoBlue.veruuidlist = [find(chars, '0000F8C4')?.uuid ?? '', find(chars, '0000F8C6')?.uuid ?? '']
      return
    case 3:
      autoBlue.otauuid = chars[0]?.uuid ?? null
      globalConfig.otauuid = chars[0]?.uuid ?? ''
      return
    case 6:
      for (const c of chars) {
        if (firstSegment(c.uuid).startsWith(HEARTBEAT)) store.commit('changeHearServer', { index: 2, str: c.uuid })
      }
      return
  }
}

/** Enables notifications; a subscription of machine data starts the post-connect steps. */
export async function subscribe(session: LinkSession, serviceId: string, characteristicId: string, postConnect: boolean): Promise<boolean> {
  try {
    await ble().setNotify(session.deviceId, serviceId, characteristicId, true)
  } catch {
    return false
  }
  if (!isLive(session)) return false
  if (postConnect) {
    const t = session.timers
    t.setTimeout(() => void getVersion(0), POST_CONNECT_STEPS.version0)
    t.setTimeout(() => void getVersion(1), POST_CONNECT_STEPS.version1)
    t.setTimeout(() => sendHeart(), POST_CONNECT_STEPS.probe)
  }
  return true
}
