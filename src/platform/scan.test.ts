import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scanCode, setScanBackend, SCAN_FRAME_MS } from './scan'
import { uiState, hideToast } from './ui'

function fakeStream() {
  const track = { stop: vi.fn() }
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream }
}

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

beforeEach(() => {
  hideToast()
  setScanBackend(null)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('scanCode', () => {
  it('hands back what a test double reads, and null for a double that fails', async () => {
    setScanBackend(async () => 'https://x.test/?BLE=KOV')
    expect(await scanCode()).toBe('https://x.test/?BLE=KOV')
    setScanBackend(() => Promise.reject(new Error('camera broke')))
    expect(await scanCode()).toBeNull()
  })

  it('says so and resolves null where the browser has no code detector', async () => {
    vi.stubGlobal('BarcodeDetector', undefined)
    expect(await scanCode()).toBeNull()
    expect(uiState.toast?.title).toMatch(/扫码|scan/)
  })

  it('reads the camera until a code is seen, then stops the camera and removes its view', async () => {
    vi.useFakeTimers()
    const { stream, track } = fakeStream()
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn(async () => stream) } })
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => {})
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4)
    let seen: { rawValue: string }[] = []
    const detect = stubDetector(() => seen)
    const result = scanCode()
    await vi.advanceTimersByTimeAsync(SCAN_FRAME_MS * 2)
    expect(document.querySelector('[data-testid="qr-scanner"]')).not.toBeNull()
    expect(detect).toHaveBeenCalled()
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
    await vi.waitFor(() => expect(document.querySelector('[data-testid="qr-scanner"] button')).not.toBeNull())
    ;(document.querySelector('[data-testid="qr-scanner"] button') as HTMLButtonElement).click()
    expect(await result).toBeNull()
    expect(track.stop).toHaveBeenCalled()
  })

  it('falls back to a picked picture when the camera is refused', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn(async () => Promise.reject(new Error('denied'))) } })
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({})))
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    stubDetector(() => [{ rawValue: 'from-picture' }])
    const result = scanCode()
    await vi.waitFor(() => expect(document.querySelector('input[type="file"]')).not.toBeNull())
    const input = document.querySelector('input[type="file"]') as HTMLInputElement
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
    document.querySelector('input[type="file"]')!.dispatchEvent(new Event('cancel'))
    expect(await result).toBeNull()
  })
})
