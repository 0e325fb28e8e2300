import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, openApp, readStorage, startWorld, type World } from './harness'

// Wi-Fi provisioning as a new user tries it: from the sport tab by the tab
// bar to the Me tab, its settings and the Wi-Fi provisioning row, the device
// search in Wi-Fi mode, the AB counter bound there, and on the provisioning
// page its networks, one chosen and its password sent: first the right one
// (the machine joins, the name is kept, the sport tab follows), then, on a
// second round, a wrong one. Axe checks every page and dialog on the way.

let world: World

beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => {
  await world?.close()
})

const HOME = { ssid: '家里的WiFi', password: 'пароль 密码 7', rssi: -45 }

interface SimBlufi {
  networks: { ssid: string; password: string; rssi: number }[]
  negotiates: boolean
  join: string
  joined: string | null
  secured: boolean
  credentials: { ssid: string; encrypted: boolean } | null
}
interface SimMachine {
  name: string
  version: string
  connected: boolean
  faults: { powered: boolean }
  blufi: SimBlufi
}
type SimWindow = Window & { kovranSim: { machines: SimMachine[]; machine(k: string): SimMachine } }

const routeOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/** This user's room: only the AB counter is switched on, and it sees the home network and a neighbour's. */
async function abCounterOnly(page: Page, network: typeof HOME) {
  await page.waitForFunction(() => !!(window as unknown as Partial<SimWindow>).kovranSim)
  await page.evaluate((home) => {
    const sim = (window as unknown as SimWindow).kovranSim
    for (const m of sim.machines) m.faults.powered = m.name === 'KOV-ABC-C11'
    sim.machine('ab-counter').blufi.networks = [home, { ssid: 'Neighbour', password: 'not-yours', rssi: -78 }]
  }, network)
}

const wifi = (page: Page) =>
  page.evaluate(() => {
    const b = (window as unknown as SimWindow).kovranSim.machine('ab-counter').blufi
    return { join: b.join, joined: b.joined, secured: b.secured, credentials: b.credentials }
  })

async function atSportTab(page: Page) {
  await expect.poll(() => page.locator('iframe[data-window="本地地址"]').count(), { timeout: 10_000 }).toBe(0)
  await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/)
  await page.getByTestId('advert-skip').click({ timeout: 2000 }).catch(() => {})
}

/** Me tab, settings, the Wi-Fi row, the search in Wi-Fi mode; binds the AB counter and lands on its provisioning page. */
async function toProvisioning(page: Page, secured = true) {
  await page.getByTestId('tab-bar').getByRole('button', { name: '我的', exact: true }).click()
  await routeOf(page, 'pages/mine/mine').getByRole('button', { name: '设置', exact: true }).click()
  const setting = routeOf(page, 'pages/setting/setting')
  await expect.poll(() => setting.getByTestId('setting-logout').isVisible()).toBe(true)
  await expectAccessible(page)
  await setting.getByRole('button', { name: 'Wi-Fi配网' }).click()

  const search = routeOf(page, 'pages/searchBle/searchBle')
  await expect.poll(() => search.getByTestId('device-name').allTextContents(), { timeout: 10_000 }).toEqual(['KOV-ABC-C11'])
  await expectAccessible(page)
  await search.getByTestId('bind').click()
  await expect.poll(() => page.getByTestId('toast').textContent()).toContain('连接成功')

  await expect.poll(() => decodeURIComponent(page.url()), { timeout: 10_000 }).toContain('#/pages/searchBle/blufi?scanVal=KOV-ABC-C11')
  const blufi = routeOf(page, 'pages/searchBle/blufi')
  await expect.poll(() => blufi.getByTestId('wifi-state').textContent()).toBe('连接中...')
  await expectAccessible(page)
  // connected, and secured when the machine answered the key negotiation
  await expect.poll(() => blufi.getByTestId('wifi-state').textContent(), { timeout: 15_000 }).toBe('连接成功')
  expect((await wifi(page)).secured).toBe(secured)
  await expectAccessible(page)
  return blufi
}

/** Asks for the networks, chooses the home network and sends the password. */
async function sendPassword(page: Page, password: string) {
  const blufi = routeOf(page, 'pages/searchBle/blufi')
  await blufi.getByTestId('wifi-start').click()
  await expect.poll(() => blufi.getByTestId('wifi-network').allTextContents(), { timeout: 10_000 }).toEqual([HOME.ssid, 'Neighbour'])
  await expectAccessible(page)
  await blufi.getByRole('button', { name: HOME.ssid }).click()
  await expect.poll(() => blufi.getByTestId('wifi-password-title').textContent()).toBe(`请输入${HOME.ssid}密码`)
  const connect = blufi.getByRole('button', { name: '点击连接' })
  expect(await connect.isDisabled()).toBe(true)
  await expectAccessible(page)
  await blufi.getByLabel('密码:').fill(password)
  expect(await blufi.getByLabel('密码:').getAttribute('type')).toBe('password')
  await connect.click()
}

describe('Wi-Fi provisioning', () => {
  it('a new user gives the AB counter the home network from the device search, with the right password and then a wrong one', async () => {
    const { page, context } = await openApp(world, { storage: { userInfo: { uid: 1, nickname: 'KOVRAN Rider' } } })
    await page.waitForSelector('[data-route]')
    await abCounterOnly(page, HOME)
    await atSportTab(page)

    // the right password: the machine joins, the app says so with the network's name and goes to the sport tab
    await toProvisioning(page)
    await sendPassword(page, HOME.password)
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain(`成功连接路由器【${HOME.ssid}】`)
    await expectAccessible(page)
    expect(await wifi(page)).toEqual({ join: 'joined', joined: HOME.ssid, secured: true, credentials: { ssid: HOME.ssid, encrypted: true } })
    await dialog.getByRole('button', { name: '确定' }).click()
    await atSportTab(page)
    expect(await readStorage(page, 'wifikey')).toEqual({ ssid: HOME.ssid })
    // the password is kept nowhere on the phone
    const stored = await page.evaluate(() => Object.keys(localStorage).map((k) => localStorage.getItem(k)).join('\n'))
    expect(stored).not.toContain(HOME.password)
    await expect.poll(() => page.evaluate(() => (window as unknown as SimWindow).kovranSim.machine('ab-counter').connected)).toBe(false)

    // a second round with a wrong password: the machine cannot join, the app says so and stays on the password step
    await toProvisioning(page)
    await sendPassword(page, 'a wrong password')
    await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain('连接失败，请重试')
    await expectAccessible(page)
    expect((await wifi(page)).join).toBe('failed')
    await dialog.getByRole('button', { name: '确定' }).click()
    const blufi = routeOf(page, 'pages/searchBle/blufi')
    expect(await blufi.getByTestId('blufi').getAttribute('data-step')).toBe('6')
    // and, with no connection reported, it asks to check the password
    await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain('请检查密码是否正确')
    await expectAccessible(page)
    await dialog.getByRole('button', { name: '确定' }).click()
    expect(await readStorage(page, 'wifikey')).toEqual({ ssid: HOME.ssid })
    await context.close()
  }, 120_000)

  it('a machine that does not negotiate a key gets the password unencrypted only when the user says so', async () => {
    const { page, context } = await openApp(world, { storage: { userInfo: { uid: 1, nickname: 'KOVRAN Rider' } } })
    await page.waitForSelector('[data-route]')
    await abCounterOnly(page, HOME)
    await page.evaluate(() => ((window as unknown as SimWindow).kovranSim.machine('ab-counter').blufi.negotiates = false))
    await atSportTab(page)

    await toProvisioning(page, false)
    await sendPassword(page, HOME.password)
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('该设备只接受未加密的Wi-Fi密码')
    await expectAccessible(page)
    // No: nothing goes to the machine, and the password step stays
    await dialog.getByRole('button', { name: '不发送' }).click()
    await page.waitForTimeout(2500)
    expect(await wifi(page)).toMatchObject({ join: 'idle', credentials: null })
    const blufi = routeOf(page, 'pages/searchBle/blufi')
    expect(await blufi.getByTestId('blufi').getAttribute('data-step')).toBe('6')
    expect(await dialog.count()).toBe(0)

    // asked again on the next press; Yes sends it as machines without the negotiation take it
    await blufi.getByRole('button', { name: '点击连接' }).click()
    await dialog.getByRole('button', { name: '仍然发送' }).click()
    await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain(`成功连接路由器【${HOME.ssid}】`)
    expect(await wifi(page)).toEqual({ join: 'joined', joined: HOME.ssid, secured: false, credentials: { ssid: HOME.ssid, encrypted: false } })
    await dialog.getByRole('button', { name: '确定' }).click()
    await atSportTab(page)
    await context.close()
  }, 120_000)

  it('a page opened over plain HTTP on the local network, without Web Crypto, still agrees a key', async () => {
    // a name that is not this machine's own makes the page an insecure one, as a phone on the home network sees it
    const lan = await startWorld({ chromiumArgs: ['--host-resolver-rules=MAP kovran-lan.test 127.0.0.1'] })
    try {
      const { page, context } = await openApp(
        { ...lan, baseUrl: lan.baseUrl.replace('127.0.0.1', 'kovran-lan.test') },
        { storage: { userInfo: { uid: 1, nickname: 'KOVRAN Rider' } } },
      )
      await page.waitForSelector('[data-route]')
      expect(await page.evaluate(() => ({ secure: window.isSecureContext, subtle: !!globalThis.crypto.subtle }))).toEqual({ secure: false, subtle: false })
      await abCounterOnly(page, HOME)
      await atSportTab(page)
      await toProvisioning(page)
      await sendPassword(page, HOME.password)
      const dialog = page.getByRole('dialog')
      await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain(`成功连接路由器【${HOME.ssid}】`)
      expect(await wifi(page)).toEqual({ join: 'joined', joined: HOME.ssid, secured: true, credentials: { ssid: HOME.ssid, encrypted: true } })
      await context.close()
    } finally {
      await lan.close()
    }
  }, 120_000)

  it('a machine with old firmware is provisioned without the update page taking over, and no update page follows once its link is gone', async () => {
    const { page, context } = await openApp(world, { storage: { userInfo: { uid: 1, nickname: 'KOVRAN Rider' } } })
    await page.waitForSelector('[data-route]')
    await abCounterOnly(page, HOME)
    // the server has 1.0.1 for this machine, so the check after the bind offers an update
    await page.evaluate(() => ((window as unknown as SimWindow).kovranSim.machine('ab-counter').version = '1.0.0'))
    await atSportTab(page)
    world.standIn.requests.clear()

    await toProvisioning(page)
    expect(world.standIn.requests.entries('Otaupdater/checkOtaApk').map((r) => r.params.version)).toContain('1.0.0')
    // the provisioning page keeps the machine: no relaunch of the update page over it
    await page.waitForTimeout(3000)
    expect(page.url()).toContain('#/pages/searchBle/blufi')
    expect(await page.getByText('固件需要更新').count()).toBe(0)
    await sendPassword(page, HOME.password)
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain(`成功连接路由器【${HOME.ssid}】`)
    await dialog.getByRole('button', { name: '确定' }).click()
    await atSportTab(page)
    // provisioning let the machine go: an update page now would have no machine to update
    await page.waitForTimeout(3000)
    expect(page.url()).toMatch(/#\/pages\/index\/index$/)
    expect(await page.locator('[data-route="pages/updateOta/updateOta"]').count()).toBe(0)
    await context.close()
  }, 120_000)
})
