/**
 * The QR-code scanner. In a browser it reads codes with the BarcodeDetector:
 * from the camera in a full-screen view where a camera can be opened, else
 * from a picture the user picks. Where neither works it says so in a toast.
 * The result is the code's text, or null when the user cancelled, nothing
 * was found or no scanner exists here; it never rejects.
 */
import { showToast } from './ui'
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

type DetectorClass = new (options?: { formats?: string[] }) => Detector

let override: ScanBackend | null = null

/** Replaces the browser's scanner (tests, other hosts); null restores it. */
export function setScanBackend(fake: ScanBackend | null): void {
  override = fake
}

function tell(zh: string, en: string): void {
  showToast({ title: frameworkLocale.lang === 'zh' ? zh : en, duration: 2000 })
}

function detectorClass(): DetectorClass | null {
  const D = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  return typeof D === 'function' ? D : null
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

async function browserScan(): Promise<string | null> {
  const D = detectorClass()
  const detector = D ? newDetector(D) : null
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
