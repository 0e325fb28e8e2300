/**
 * Everything the app leaves to the installation: server addresses, contact
 * details, the default background track, the Bluetooth back-end. Each value can
 * be given at build time through a VITE_… variable; the defaults point at the
 * stand-in server that serves the app, so `npm start` needs no configuration.
 */
import { appOrigin, socketOrigin } from '@/platform/env'

const env = import.meta.env

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

const LOOPBACK = /^(localhost|[\w-]+\.localhost|127(\.\d{1,3}){3}|\[::1\])$/i

/**
 * The QR-login socket carries sign-in answers, so it is wss: everywhere but
 * on this machine (the stand-in under `npm start`, the tests): a ws: address
 * of any other host, given or derived from an http page, is taken as wss:.
 */
export function qrSocketAddress(given: string | undefined, pageSocketOrigin: string): string {
  const address = given || `${pageSocketOrigin}/qrlogin`
  let url: URL
  try {
    url = new URL(address)
  } catch {
    // Left as given: the page's connection fails and says so.
    return address
  }
  if (url.protocol === 'ws:' && !LOOPBACK.test(url.hostname)) url.protocol = 'wss:'
  return url.href
}

const origin = appOrigin()

export type BleBackend = 'simulated' | 'web'

export const settings = {
  /** HTTP base address of the Asia region (region 0). */
  serverAsia: withSlash(env.VITE_SERVER_ASIA || `${origin}/api/asia/`),
  /** HTTP base address shared by the America and Europe regions (1 and 2). */
  serverInternational: withSlash(env.VITE_SERVER_INTL || `${origin}/api/intl/`),
  /** Firmware-update server. */
  otaServer: withSlash(env.VITE_OTA_SERVER || `${origin}/ota/`),
  /** QR-login WebSocket endpoint, the same for every region. */
  qrLoginSocket: qrSocketAddress(env.VITE_QR_SOCKET, socketOrigin()),
  /** Host of the maker's site: agreement, privacy and official pages. */
  siteHost: withSlash(env.VITE_SITE_HOST || `${origin}/site/`),
  /** Share pages are built on the region's base address unless this is set. */
  shareSite: env.VITE_SHARE_SITE ? withSlash(env.VITE_SHARE_SITE) : '',
  /** Maker's business contact, shown on the about page. */
  businessEmail: 'business@kovran.example',
  /** Maker's contact phone, dialled from the about page. */
  contactPhone: '400-000-0000',
  /** Which Bluetooth back-end the app talks to. */
  bleBackend: ((env.VITE_BLE_BACKEND as BleBackend | undefined) ||
    (env.VITE_SIMULATOR === '1' ? 'simulated' : 'web')) as BleBackend,
  /** Services a browser lets the Web Bluetooth back-end reach (it exposes none that is not named). */
  bleServices: (env.VITE_BLE_SERVICES ? String(env.VITE_BLE_SERVICES).split(',').map((s) => s.trim()).filter(Boolean) : [
    '0000FFF0-0000-1000-8000-00805F9B34FB', '0000F8C0-0000-1000-8000-00805F9B34FB', '0000180A-0000-1000-8000-00805F9B34FB',
    '00010203-0405-0607-0809-0A0B0C0D1912', '00001826-0000-1000-8000-00805F9B34FB', '59554C55-0000-1000-8000-00805F9B34FB',
    '0000180D-0000-1000-8000-00805F9B34FB', '0000FFFF-0000-1000-8000-00805F9B34FB',
  ]) as string[],
  /** Whether the simulated machines are part of this build. */
  simulator: env.VITE_SIMULATOR === '1' || env.MODE === 'test',
  /** Forces the platform name ("ios" / "android"); empty follows the browser. */
  platform: (env.VITE_PLATFORM || '') as '' | 'ios' | 'android',
  /** The maker's video storage: the sample videos of the sample course screen and of the web-view test page. */
  videoStorage: withSlash(env.VITE_VIDEO_STORAGE || `${origin}/static/samples/`),
  /** The folder of the demo page's video, as it lies among a phone's saved files. */
  demoVideoFolder: withSlash(env.VITE_DEMO_VIDEO_FOLDER || `${origin}/static/samples/saved/`),
  /**
   * The sample record and user of the sample course screen's ranking
   * requests. 0 names none: the server then answers without a ranking and
   * the screen keeps its sample rows, so no one's records get sample data.
   */
  sampleCourse: { rid: Number(env.VITE_SAMPLE_RID) || 0, uid: Number(env.VITE_SAMPLE_UID) || 0 },
  /** The condensed display font of the sample course screen (the app's own unless one is given). */
  sampleFont: env.VITE_SAMPLE_FONT || `${origin}/static/font/barlow-condensed-latin-600-normal.woff2`,
  /** The song behind the default background-music track. */
  defaultTrack: {
    mtid: 1,
    mid: 1,
    title: 'Morning Cadence',
    singer: 'KOVRAN',
    songUrl: `${origin}/static/music/morning-cadence.mp3`,
    imageUrl: `${origin}/static/music/morning-cadence.png`,
  },
}
