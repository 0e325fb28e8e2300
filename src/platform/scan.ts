/**
 * The QR-code scanner. In a browser it reads codes with the BarcodeDetector:
 * from the camera in a full-screen view where a camera can be opened, else
 * from a picture the user picks. Where neither works it says so in a toast.
 * The result is the code's text, or null when the user cancelled, nothing
 * was found or no scanner exists here; it never rejects.
 *
 * Most desktop browsers have no BarcodeDetector (or one that cannot read QR
 * codes). There a ZXing-based stand-in with the same interface is loaded on
 * the first scan that needs it, with its WebAssembly file served from the
 * app's own assets: nothing of it is in the entry chunk, and nothing is
 * fetched from another origin.
 */
import { hideLoading, showLoading, showToast } from './ui'
import { frameworkLocale } from './pages/framework'

export type ScanBackend = () => Promise<string | null>

/** How often a camera frame is handed to the detector, in ms. */
export const SCAN_FRAME_MS = 250

interface DetectedCode {
  rawValue: string
}

interface Detector {
  detect(source: ImageBitmapSource): Promise<DetectedCode[]>
}

interface DetectorClass {
  new (options?: { formats?: string[] }): Detector
  getSupportedFormats?(): Promise<readonly string[]>
}

let override: ScanBackend | null = null

/** Replaces the browser's scanner (tests, other hosts); null restores it. */
export function setScanBackend(fake: ScanBackend | null): void {
  override = fake
}

function tell(zh: string, en: string): void {
  showToast({ title: frameworkLocale.lang === 'zh' ? zh : en, duration: 2000 })
}

/** The browser's own detector, when it has one that reads QR codes. */
async function nativeClass(): Promise<DetectorClass | null> {
  const D = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (typeof D !== 'function') return null
  if (typeof D.getSupportedFormats !== 'function') return D
  try {
    const formats = await D.getSupportedFormats()
    return Array.isArray(formats) && formats.includes('qr_code') ? D : null
  } catch {
    return null
  }
}

/**
 * One overrides object for the stand-in's module loader: it compares them by
 * identity, so handing it the same one again reuses the module it already
 * instantiated instead of fetching and compiling the WebAssembly anew.
 */
let wasmOverrides: { url: string; overrides: { locateFile(path: string, prefix: string): string } } | null = null

/**
 * Loads the stand-in detector and its WebAssembly reader (the loading mark
 * shows meanwhile, as the reader is about a megabyte). 'offline' when either
 * could not be fetched; a later scan tries again.
 */
async function polyfillClass(): Promise<DetectorClass | 'offline' | null> {
  if (typeof WebAssembly !== 'object') return null
  showLoading({ title: frameworkLocale.lang === 'zh' ? '加载中' : 'Loading' })
  let purge: (() => void) | null = null
  try {
    const [lib, wasm] = await Promise.all([
      import('barcode-detector/ponyfill'),
      // The reader's own file of the version the stand-in was built with, emitted by Vite as an asset.
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ])
    purge = lib.purgeZXingModule
    const url = wasm.default
    if (wasmOverrides?.url !== url) {
      // The loader's default points at a CDN; every file it asks for must come from here.
      wasmOverrides = { url, overrides: { locateFile: (path, prefix) => (path.endsWith('.wasm') ? url : prefix + path) } }
    }
    // Instantiated now rather than at the first detect, so that a failed fetch is told as such.
    await lib.prepareZXingModule({ overrides: wasmOverrides.overrides, fireImmediately: true })
    return lib.BarcodeDetector as unknown as DetectorClass
  } catch {
    // The loader keeps a failed instantiation; drop it so that the next scan fetches again.
    purge?.()
    return 'offline'
  } finally {
    hideLoading()
  }
}

function firstCode(codes: DetectedCode[] | null | undefined): string | null {
  const hit = Array.isArray(codes) ? codes.find((c) => typeof c?.rawValue === 'string' && c.rawValue !== '') : undefined
  return hit ? hit.rawValue : null
}

function newDetector(D: DetectorClass): Detector | null {
  try {
    return new D({ formats: ['qr_code'] })
  } catch {
    return null
  }
}

/** The camera view: a video with a cancel button, until a code is seen or the user cancels. */
async function scanFromCamera(detector: Detector): Promise<string | null | 'unavailable'> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!media?.getUserMedia) return 'unavailable'
  let stream: MediaStream
  try {
    stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  } catch {
    return 'unavailable'
  }
  return new Promise((resolve) => {
    const layer = document.createElement('div')
    layer.setAttribute('data-testid', 'qr-scanner')
    layer.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;align-items:center;justify-content:center'
    const video = document.createElement('video')
    video.muted = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    video.style.cssText = 'width:100%;height:100%;object-fit:cover'
    const frame = document.createElement('div')
    frame.style.cssText = 'position:absolute;width:60vw;height:60vw;border:2px solid rgba(255,255,255,.85);border-radius:12px'
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.textContent = frameworkLocale.lang === 'zh' ? '取消' : 'Cancel'
    cancel.style.cssText =
      'position:absolute;bottom:48px;left:50%;transform:translateX(-50%);padding:10px 32px;border:0;border-radius:20px;font-size:16px;background:rgba(255,255,255,.9)'
    layer.append(video, frame, cancel)
    document.body.appendChild(layer)

    let done = false
    let busy = false
    const poll: { timer?: ReturnType<typeof setInterval> } = {}
    const finish = (value: string | null | 'unavailable') => {
      if (done) return
      done = true
      clearInterval(poll.timer)
      stream.getTracks().forEach((t) => t.stop())
      layer.remove()
      resolve(value)
    }
    cancel.addEventListener('click', () => finish(null))
    try {
      video.srcObject = stream
    } catch {
      finish('unavailable')
      return
    }
    void video.play().catch(() => {})
    poll.timer = setInterval(() => {
      if (busy || done || video.readyState < 2) return
      busy = true
      detector
        .detect(video)
        .then((codes) => {
          const text = firstCode(codes)
          if (text !== null) finish(text)
        })
        .catch(() => {})
        .finally(() => {
          busy = false
        })
    }, SCAN_FRAME_MS)
  })
}

/** A picture the user picks, read by the detector. */
function scanFromPicture(detector: Detector): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (value: string | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(value)
    }
    input.addEventListener('cancel', () => finish(null))
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (!file) return finish(null)
      createImageBitmap(file)
        .then((bitmap) => detector.detect(bitmap))
        .then((codes) => {
          const text = firstCode(codes)
          if (text === null) tell('未识别到二维码', 'No QR code found in the picture')
          finish(text)
        })
        .catch(() => {
          tell('无法读取这张图片', 'The picture cannot be read')
          finish(null)
        })
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** The native detector where it reads QR codes, else the stand-in. */
async function qrDetector(): Promise<Detector | 'offline' | null> {
  const native = await nativeClass()
  const detector = native ? newDetector(native) : null
  if (detector) return detector
  const stand = await polyfillClass()
  return stand === null || stand === 'offline' ? stand : newDetector(stand)
}

async function browserScan(): Promise<string | null> {
  const detector = await qrDetector()
  if (detector === 'offline') {
    tell('扫码组件加载失败，请检查网络后重试', 'The code reader could not be loaded. Check the network and try again.')
    return null
  }
  if (!detector) {
    tell('此浏览器不支持扫码', 'This browser cannot scan codes')
    return null
  }
  const fromCamera = await scanFromCamera(detector)
  if (fromCamera !== 'unavailable') return fromCamera
  if (typeof createImageBitmap !== 'function') {
    tell('此浏览器不支持扫码', 'This browser cannot scan codes')
    return null
  }
  return scanFromPicture(detector)
}

/** Scans one code; null when cancelled or impossible. */
export async function scanCode(): Promise<string | null> {
  try {
    const text = await (override ?? browserScan)()
    return typeof text === 'string' ? text : null
  } catch {
    return null
  }
}
