import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalConfig } from '@/config/globalConfig'
import { createTimerOwner } from '@/platform/timers'
import { uiState } from '@/platform/ui'
import { blus } from '@/common/link/blus'
import { autoBlue } from '@/common/link/autoBlue'
import { setupLink } from '@/test/link'

const nav = vi.hoisted(() => ({ log: [] as string[] }))
vi.mock('@/platform/pages', async (orig) => ({
  ...(await orig<typeof import('@/platform/pages')>()),
  navigateTo: vi.fn(async (u: string) => (nav.log.push(u), true)),
}))

const { createStartGate, MAX_RECONNECTS } = await import('./startGate')
const { READY_LOOK_MS } = await import('@/common/link/ready')

const POWER = '04,02,02,04'
const START = '04,02,81,87'

let writes: string[]
/** results of the next writes; '1' once they run out */
let results: ('1' | '2')[]
/** what a reconnect leaves isconnect at when it is judged */
let reconnectsTo: number
let reconnect: ReturnType<typeof vi.spyOn>
let close: ReturnType<typeof vi.spyOn>

function gate(verdictMs = 3500, stype?: () => number) {
  const passed: number[] = []
  const g = createStartGate({ timers: createTimerOwner(), verdictMs, stype })
  return { g, passed, run: (command?: string) => g.run(() => passed.push(1), command) }
}

beforeEach(() => {
  vi.useFakeTimers()
  setupLink([])
  nav.log = []
  globalConfig.stype = 10
  globalConfig.laststype = 10
  globalConfig.isconnect = 3
  globalConfig.deviceId = 'ROPE-1'
  globalConfig.initInfo = Object.assign([], { 10: { deviceId: 'ROPE-1', id: 7 }, 11: { deviceId: 'ABC-1', id: 8 } })
  writes = []
  results = []
  reconnectsTo = 3
  vi.spyOn(blus, 'onSendCommands').mockImplementation(async (c) => {
    writes.push(String(c))
    return results.shift() ?? '1'
  })
  reconnect = vi.spyOn(autoBlue, 'openBluetoothAdapter').mockImplementation(() => {
    globalConfig.isconnect = 2
    setTimeout(() => (globalConfig.isconnect = reconnectsTo), 1000)
  })
  close = vi.spyOn(autoBlue, 'closeBLEConnection').mockResolvedValue(1)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the start gate', () => {
  it('passes on a test write that goes out, with the battery query unless told another command', async () => {
    const { passed, run } = gate()
    run()
    await vi.advanceTimersByTimeAsync(0)
    run(START)
    await vi.advanceTimersByTimeAsync(0)
    expect(writes).toEqual([POWER, START])
    expect(passed).toEqual([1, 1])
    expect(reconnect).not.toHaveBeenCalled()
  })

  it.each([
    ['a write that fails', () => (results = ['2']), [POWER, POWER]],
    ['another type last connected: its link is closed first', () => (globalConfig.laststype = 1), [POWER]],
  ])('%s: the saved machine is reconnected, judged as soon as it is ready, and checked again', async (_n, arrange, written) => {
    arrange()
    const { passed, run } = gate(3000)
    run()
    await vi.advanceTimersByTimeAsync(0)
    expect(reconnect).toHaveBeenCalledWith('ROPE-1')
    expect(uiState.toast).toMatchObject({ title: '连接中...', icon: 'loading', mask: true })
    // the mock's machine is ready 1000 ms after the reconnect began, long before the verdict time
    await vi.advanceTimersByTimeAsync(999)
    expect(passed).toEqual([])
    await vi.advanceTimersByTimeAsync(READY_LOOK_MS)
    expect(uiState.toast).toBeNull()
    expect(globalConfig.laststype).toBe(10)
    expect(passed).toEqual([1])
    expect(writes.slice(-written.length)).toEqual(written)
    if (_n.startsWith('another')) expect(close).toHaveBeenCalledWith('ROPE-1')
  })

  it('a machine that does not come back: marked lost and the user told to check it', async () => {
    results = ['2']
    reconnectsTo = 2
    const { passed, run } = gate()
    run()
    await vi.advanceTimersByTimeAsync(3499)
    expect(uiState.toast?.title).toBe('连接中...')
    await vi.advanceTimersByTimeAsync(1)
    expect(globalConfig.isconnect).toBe(1)
    expect(uiState.toast).toMatchObject({ title: '请确认设备电源和蓝牙已打开', mask: true })
    expect(passed).toEqual([])
    // a new press tries again
    run()
    await vi.advanceTimersByTimeAsync(0)
    expect(reconnect).toHaveBeenCalledTimes(1)
    expect(writes).toEqual([POWER, POWER])
  })

  it(`a machine that reconnects and keeps refusing the write: ${MAX_RECONNECTS} reconnects, then the user is told`, async () => {
    results = new Array(10).fill('2')
    const { g, passed, run } = gate()
    run()
    // each reconnect is judged when the machine is back, 1000 ms after it began
    await vi.advanceTimersByTimeAsync(MAX_RECONNECTS * (1000 + READY_LOOK_MS))
    expect(reconnect).toHaveBeenCalledTimes(MAX_RECONNECTS)
    expect(writes).toHaveLength(MAX_RECONNECTS + 1)
    expect(uiState.toast?.title).toBe('请确认设备电源和蓝牙已打开')
    expect(passed).toEqual([])
    expect(g.busy.value).toBe(false)
  })

  it('no saved machine: "Please add a device", then the add-device page of the current type', async () => {
    globalConfig.initInfo = Object.assign([], { 10: { deviceId: '' } })
    const { run } = gate()
    run()
    await vi.advanceTimersByTimeAsync(0)
    expect(uiState.toast).toMatchObject({ title: '请先添加绑定设备', mask: true })
    expect(reconnect).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1200)
    expect(nav.log).toEqual(['/pages/addDevice/addDevice?stype=10'])
  })

  it('a report reconnects the saved machine of its record\'s type', async () => {
    globalConfig.laststype = 10
    const { passed, run } = gate(3500, () => 11)
    run()
    await vi.advanceTimersByTimeAsync(0)
    expect(close).toHaveBeenCalled()
    expect(reconnect).toHaveBeenCalledWith('ABC-1')
    await vi.advanceTimersByTimeAsync(3500)
    expect(globalConfig.laststype).toBe(11)
    expect(passed).toEqual([1])
  })

  it('a firmware update that came due during the reconnect is left alone', async () => {
    results = ['2']
    reconnectsTo = 0
    const { run } = gate()
    run()
    await vi.advanceTimersByTimeAsync(3500)
    expect(globalConfig.isconnect).toBe(0)
    expect(uiState.toast).toBeNull()
  })

  it('a press during a check is ignored; once the page has gone nothing more happens', async () => {
    results = ['2']
    const { g, passed, run } = gate()
    run()
    run()
    await vi.advanceTimersByTimeAsync(0)
    expect(writes).toEqual([POWER])
    g.dispose()
    expect(uiState.toast).toBeNull()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(writes).toEqual([POWER])
    expect(passed).toEqual([])
  })
})
