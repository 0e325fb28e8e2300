import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import * as standIn from 'barcode-detector/ponyfill'
import { scanCode, setScanBackend, SCAN_FRAME_MS } from './scan'
import { uiState, hideToast } from './ui'

// The ZXing stand-in, replaced by one whose reads and loading the tests set.
const reader = vi.hoisted(() => ({
  codes: [] as { rawValue: string }[],
  loadFails: false,
  overrides: null as null | { locateFile(path: string, prefix: string): string },
}))
vi.mock('barcode-detector/ponyfill', () => ({
  BarcodeDetector: class {
    /**
     * Reads the codes at call time, so a test may set them after the detector was created.
     */
    async detect() {
      return reader.codes
    }
  },
  prepareZXingModule: vi.fn(async (options: { overrides: typeof reader.overrides }) => {
    // Keeps the overrides so a test can call locateFile itself and see where the WebAssembly file
    // would be fetched from.
    reader.overrides = options.overrides
    if (reader.loadFails) throw new Error('wasm: 404')
  }),
  purgeZXingModule: vi.fn(),
}))

/**
 * Returns the track beside its stream, so a test can check that the camera was stopped.
 */
function fakeStream() {
  const track = { stop: vi.fn() }
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream }
}

/**
 * Takes a function rather than a list, so what is seen can change between frames. All instances
 * share one spy, which counts calls whichever instance made them.
 */
function stubDetector(codes: () => { rawValue: string }[]) {
  const detect = vi.fn(async () => codes())
  vi.stubGlobal(
    'BarcodeDetector',
    class {
      detect = detect
    },
  )
  return detect
}

// The backend and the reader state belong to modules, so they would otherwise carry over between
// tests. mockClear forgets the recorded calls but keeps the implementations, which the "not
// called" checks and the overrides depend on.
beforeEach(() => {
  hideToast()
  setScanBackend(null)
  reader.codes = []
  reader.loadFails = false
  vi.mocked(standIn.prepareZXingModule).mockClear()
  vi.mocked(standIn.purgeZXingModule).mockClear()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  vi.useRealTimers()
  // A leftover scanner view or file input would satisfy the next test's wait before its own had
  // appeared.
  document.body.innerHTML = ''
})

describe('scanCode', () => {
  it('hands back what a test double reads, and null for a double that fails', async () => {
    setScanBackend(async () => 'https://x.test/?BLE=KOV')
    expect(await scanCode()).toBe('https://x.test/?BLE=KOV')
    setScanBackend(() => Promise.reject(new Error('camera broke')))
    // A failing backend ends in null rather than a rejection, so the caller gets the same answer
    // as for a cancelled scan.
    expect(await scanCode()).toBeNull()
  })

  it('says so and resolves null where the browser has no detector and cannot run the stand-in', async () => {
    vi.stubGlobal('BarcodeDetector', undefined)
    vi.stubGlobal('WebAssembly', undefined)
    expect(await scanCode()).toBeNull()
    // The pattern accepts either language, so the test does not depend on the current locale.
    expect(uiState.toast?.title).toMatch(/扫码|scan/)
    // Without WebAssembly the reader could not run, so no attempt to load it is expected.
    expect(standIn.prepareZXingModule).not.toHaveBeenCalled()
  })

  it('reads the camera until a code is seen, then stops the camera and removes its view', async () => {
    // Installed before scanCode starts, so the timers it sets for its frames are the fake ones.
    vi.useFakeTimers()
    const { stream, track } = fakeStream()
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn(async () => stream) } })
    // The test environment plays no real video: play resolves at once, the srcObject setter
    // accepts the fake stream, and readyState 4 (HAVE_ENOUGH_DATA) reports a frame ready to read.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => {})
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4)
    let seen: { rawValue: string }[] = []
    const detect = stubDetector(() => seen)
    const result = scanCode()
    // The async form also lets pending promises settle between timers, which the camera request
    // and each detect call need. Nothing is seen in these two frames, so the view must still be
    // open.
    await vi.advanceTimersByTimeAsync(SCAN_FRAME_MS * 2)
    expect(document.querySelector('[data-testid="qr-scanner"]')).not.toBeNull()
    expect(detect).toHaveBeenCalled()
    // The detector's callback reads this variable on each call, so the next frame finds the code.
    seen = [{ rawValue: 'WIFI?BLE=KOV-ABC-C11' }]
    await vi.advanceTimersByTimeAsync(SCAN_FRAME_MS)
    expect(await result).toBe('WIFI?BLE=KOV-ABC-C11')
    expect(track.stop).toHaveBeenCalled()
    expect(document.querySelector('[data-testid="qr-scanner"]')).toBeNull()
  })

  it('resolves null when the user cancels the camera view', async () => {
    const { stream, track } = fakeStream()
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn(async () => stream) } })
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => {})
    stubDetector(() => [])
    const result = scanCode()
    // The view appears only after asynchronous steps, so the test waits for its button before
    // clicking it.
    await vi.waitFor(() => expect(document.querySelector('[data-testid="qr-scanner"] button')).not.toBeNull())
    ;(document.querySelector('[data-testid="qr-scanner"] button') as HTMLButtonElement).click()
    expect(await result).toBeNull()
    // Cancelling must release the camera as well as settle the result.
    expect(track.stop).toHaveBeenCalled()
  })

  it('falls back to a picked picture when the camera is refused', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn(async () => Promise.reject(new Error('denied'))) } })
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({})))
    // Keeps the picker from really opening; the test hands over the file itself.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    stubDetector(() => [{ rawValue: 'from-picture' }])
    const result = scanCode()
    await vi.waitFor(() => expect(document.querySelector('input[type="file"]')).not.toBeNull())
    const input = document.querySelector('input[type="file"]') as HTMLInputElement
    // The files property is read-only on a real input, so an own property is defined over it. It
    // must be in place before the change event, whose handler reads it.
    Object.defineProperty(input, 'files', { value: [new Blob(['x'])] })
    input.dispatchEvent(new Event('change'))
    expect(await result).toBe('from-picture')
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('resolves null when the picture picker is cancelled', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({})))
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    stubDetector(() => [])
    const result = scanCode()
    await vi.waitFor(() => expect(document.querySelector('input[type="file"]')).not.toBeNull())
    // Closing the picker sends "cancel" and no "change", so without handling it the scan would
    // stay pending.
    document.querySelector('input[type="file"]')!.dispatchEvent(new Event('cancel'))
    expect(await result).toBeNull()
  })
})

/** Opens the picture road (no camera) and hands it a picked file. */
async function pickPicture(): Promise<string | null> {
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
  vi.stubGlobal('createImageBitmap', vi.fn(async () => ({})))
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
  // Not awaited yet: the promise can settle only after the change event below has delivered the
  // file.
  const result = scanCode()
  await vi.waitFor(() => expect(document.querySelector('input[type="file"]')).not.toBeNull())
  const input = document.querySelector('input[type="file"]') as HTMLInputElement
  Object.defineProperty(input, 'files', { value: [new Blob(['x'])] })
  input.dispatchEvent(new Event('change'))
  return result
}

describe('the stand-in detector', () => {
  // Its detect would answer "native", so a wrong choice of detector would show in the result
  // instead of passing unnoticed.
  const noQr = class {
    static getSupportedFormats = async () => ['ean_13']
    detect = async () => [{ rawValue: 'native' }]
  }
  // Fails only when constructed, so the presence of the global alone does not prove that it is
  // usable.
  const refuses = class {
    constructor() {
      throw new TypeError('format not supported')
    }
  }
  it.each([
    ['no BarcodeDetector', undefined],
    ['a native one that reads no QR codes', noQr],
    ['a native one that refuses the QR format', refuses],
  ])('reads the picture where the browser has %s, with its reader fetched from the app', async (_, native) => {
    vi.stubGlobal('BarcodeDetector', native)
    reader.codes = [{ rawValue: 'WIFI?BLE=KOV-ABC-C11' }]
    expect(await pickPicture()).toBe('WIFI?BLE=KOV-ABC-C11')
    const locate = reader.overrides!.locateFile
    // The prefix passed in names a foreign host. Resolving the answer against the page address and
    // comparing origins shows that the prefix is ignored, whether the answer is relative or
    // absolute.
    const wasm = new URL(locate('zxing_reader.wasm', 'https://fastly.cdn.example/zxing/'), location.href)
    expect(wasm.origin).toBe(location.origin)
    expect(wasm.pathname).toMatch(/zxing_reader.*\.wasm$/)
    // The loading notice must be gone once the scan has finished.
    expect(uiState.loading).toBeNull()
  })

  it('is not loaded where the native detector reads QR codes', async () => {
    stubDetector(() => [{ rawValue: 'native' }])
    expect(await pickPicture()).toBe('native')
    expect(standIn.prepareZXingModule).not.toHaveBeenCalled()
  })

  it('says a reader that could not be fetched failed to load, and fetches it again at the next scan', async () => {
    vi.stubGlobal('BarcodeDetector', undefined)
    reader.loadFails = true
    // No file is picked here, so the null has to come from the failed load without any action by
    // the user.
    expect(await scanCode()).toBeNull()
    expect(uiState.toast?.title).toMatch(/加载失败|could not be loaded/)
    expect(uiState.loading).toBeNull()
    // Purging drops the failed module, so the next scan starts a fresh load instead of meeting the
    // old failure again.
    expect(standIn.purgeZXingModule).toHaveBeenCalled()
    reader.loadFails = false
    reader.codes = [{ rawValue: 'second try' }]
    expect(await pickPicture()).toBe('second try')
  })

  it('is served the WebAssembly file of the version it was built for', async () => {
    // A bump of one package without the other would load a reader that does not fit its glue code.
    const { ZXING_WASM_SHA256 } = await vi.importActual<typeof standIn>('barcode-detector/ponyfill')
    // Resolves the installed package's file through Node, so the bytes hashed are those of the
    // dependency itself. importActual above goes past the mock, which has no checksum.
    const file = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')
    expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(ZXING_WASM_SHA256)
  })
})
