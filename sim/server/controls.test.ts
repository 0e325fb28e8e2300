import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addressWithoutSecrets, createStandIn, repoRoot } from './app'
import { isLoopback } from './controls'
import { DEMO_USER } from './db'
import { HIDDEN, isSecretParam, withoutSecrets } from './requestLog'

const ACCOUNT = DEMO_USER.phone

/** Every control, with what a request needs; a code is sent to ACCOUNT before they are tried. */
const CONTROLS: { method: 'GET' | 'POST' | 'DELETE'; url: string; body?: object }[] = [
  { method: 'GET', url: '/__sim/faults' },
  { method: 'POST', url: '/__sim/faults', body: { path: 'user/userinfo', kind: 'http500' } },
  { method: 'DELETE', url: '/__sim/faults' },
  { method: 'GET', url: '/__sim/requests' },
  { method: 'DELETE', url: '/__sim/requests' },
  { method: 'GET', url: `/__sim/codes?account=${ACCOUNT}` },
  { method: 'POST', url: '/__sim/reset' },
]

const SEND_CODE = `/api/asia/allapp.php/login/sendCode?phone=${ACCOUNT}&brandid=100`

describe('the stand-in run on its own (main.ts)', () => {
  let child: ChildProcess | undefined
  // Runs after a failed test too, so no server process outlives its test.
  afterEach(() => {
    child?.kill()
    child = undefined
  })

  /** Starts main.ts on a free port and gives its address from the line it prints. */
  function start(extraEnv: Record<string, string>): Promise<string> {
    // Port 0 lets the operating system pick a free port, so the real address has to be read from
    // the output; extraEnv is spread last and can override any of these.
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', STANDIN_DB: ':memory:', ...extraEnv }
    // The shell running the tests may have the variable set; without this the case "without
    // STANDIN_CONTROLS" would inherit it.
    if (!('STANDIN_CONTROLS' in extraEnv)) delete env.STANDIN_CONTROLS
    const proc = spawn(join(repoRoot, 'node_modules/.bin/tsx'), ['sim/server/main.ts'], { cwd: repoRoot, env })
    // Stored before the address is known, so that a server that never reports one is still killed.
    child = proc
    return new Promise((resolve, reject) => {
      let out = ''
      proc.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString()
        const address = /KOVRAN is running at (http:\/\/\S+?)\/?\s/.exec(out)?.[1]
        if (address) resolve(address)
      })
      // Once the address has resolved the promise this rejection has no effect, so killing the
      // server after a test raises nothing.
      proc.on('exit', (code) => reject(new Error(`main.ts ended (${code}) before it was running: ${out}`)))
    })
  }

  async function statuses(base: string): Promise<number[]> {
    // Proves that the server answers ordinary requests, so a 404 below is about the control, and
    // gives the codes control a code to find.
    expect((await fetch(base + SEND_CODE)).status).toBe(200)
    const result: number[] = []
    // One at a time and in list order, which puts the reset last, after the controls that read or
    // change state.
    for (const c of CONTROLS) {
      const res = await fetch(base + c.url, {
        method: c.method,
        ...(c.body ? { body: JSON.stringify(c.body), headers: { 'content-type': 'application/json' } } : {}),
      })
      result.push(res.status)
    }
    return result
  }

  // The expected status comes second in each row to fill %i in the title. The 30 second limit
  // leaves time to start a process for each case.
  it.each([
    ['without STANDIN_CONTROLS', 404, {}],
    ['with STANDIN_CONTROLS=0', 404, { STANDIN_CONTROLS: '0' }],
    ['with STANDIN_CONTROLS=1, asked from this machine', 200, { STANDIN_CONTROLS: '1' }],
  ])('%s: every control answers %i', async (_name, status, env) => {
    const base = await start(env)
    expect(await statuses(base)).toEqual(CONTROLS.map(() => status))
  }, 30_000)
})

describe('controls asked for from elsewhere', () => {
  // Controls are switched on here, so a refusal can only come from where a request is from or how
  // it is addressed.
  const standIn = createStandIn({ distDir: '/nonexistent', announceCodes: false, controls: true })
  afterAll(() => standIn.app.close())
  beforeEach(() => standIn.reset())

  // No socket is opened: inject takes the sender's address as a plain value, which lets one
  // process play another machine.
  const ask = (c: (typeof CONTROLS)[number], remoteAddress: string, headers: Record<string, string> = {}) =>
    standIn.app.inject({ method: c.method, url: c.url, payload: c.body, remoteAddress, headers })

  it.each(CONTROLS)('$method $url answers another machine as if it did not exist', async (c) => {
    // Leaves one entry in the request log, the one counted at the end.
    await standIn.app.inject({ url: SEND_CODE })
    // A mark that a reset would wipe out.
    standIn.store.updateUser(1, { nickname: 'Kept' })
    // The reply to an address that doesn't exist, taken as the yardstick for the control's own
    // reply.
    const absent = await standIn.app.inject({ method: c.method, url: '/__sim/nothing', remoteAddress: '192.168.1.20' })
    const res = await ask(c, '192.168.1.20')
    expect(res.statusCode).toBe(404)
    expect(res.body).toBe(absent.body)
    // Each check catches a different control taking effect despite its 404: a fault added, the
    // data reset, the log emptied. The count of one also shows that the control requests
    // themselves aren't logged.
    expect(standIn.faults.list()).toEqual([])
    expect(standIn.store.getUser(1)?.nickname).toBe('Kept')
    expect(standIn.requests.entries()).toHaveLength(1)
  })

  it.each([
    ['forwarded by a proxy for another machine', { 'x-forwarded-for': '192.168.1.20' }],
    ['forwarded for this machine on behalf of another', { 'x-forwarded-for': '127.0.0.1, 192.168.1.20' }],
    ['forwarded with an empty hop', { 'x-forwarded-for': '127.0.0.1,' }],
    ['sent by a page of another site', { 'sec-fetch-site': 'cross-site', host: 'localhost:8090' }],
    ['sent by a page of a sibling site', { 'sec-fetch-site': 'same-site', host: 'localhost:8090' }],
    ['with an Origin of another site', { origin: 'http://evil.example', host: 'localhost:8090' }],
    ['addressed by a name that is not this machine', { host: 'evil.example:8090' }],
    ['addressed by a name under cover of "same-origin"', { host: 'localhost.evil.example', 'sec-fetch-site': 'same-origin' }],
  ])('refuses a request from this machine %s', async (_name, headers) => {
    // Adding a fault is used because it would leave a trace in the list if it got through.
    const res = await ask(CONTROLS[1], '127.0.0.1', headers)
    expect(res.statusCode).toBe(404)
    expect(standIn.faults.list()).toEqual([])
  })

  // The counterpart of the refusals: loopback in its IPv4, IPv6 and IPv4-mapped forms, with
  // matching headers. The port plays no part, as 5173 and 8090 both pass.
  it.each([
    ['127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }],
    ['127.8.0.3', { host: '127.8.0.3:8090' }],
    ['::1', { host: '[::1]:8090' }],
    ['::ffff:127.0.0.1', { host: 'localhost:5173', 'sec-fetch-site': 'same-origin', origin: 'http://localhost:5173' }],
    ['127.0.0.1', { host: '127.0.0.1:8090', 'sec-fetch-site': 'none' }],
  ])('answers this machine at %s with %j', async (address, headers) => {
    const res = await ask(CONTROLS[0], address, headers)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual([])
  })

  // The whole 127.x.x.x range counts, with octets up to 255. The near misses show that the entire
  // text must be an address: neither a leading digit nor a trailing domain may slip by.
  it.each([
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['::1', true],
    ['::FFFF:127.0.0.9', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.0.2', false],
    ['128.0.0.1', false],
    ['127.0.0.256', false],
    ['1127.0.0.1', false],
    ['127.0.0.1.example.com', false],
    ['::2', false],
    ['', false],
    [undefined, false],
  ])('isLoopback(%j) is %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected)
  })
})

describe('the request log keeps no secret', () => {
  const standIn = createStandIn({ distDir: '/nonexistent', announceCodes: false })
  afterAll(() => standIn.app.close())
  beforeEach(() => standIn.reset())

  // A function, so the cookie is made when a request is sent, after the reset before each test.
  const cookie = () => standIn.sessionCookie(DEMO_USER.uid)
  // JSON keeps numbers as numbers while a query turns them into text, hence uid 1 in some logged
  // entries below and '1' in others.
  const post = (path: string, payload: Record<string, unknown>) =>
    standIn.app.inject({ method: 'POST', url: `/api/asia/allapp.php/${path}`, payload, headers: { cookie: cookie() } })
  const get = (path: string, query: Record<string, string>) =>
    standIn.app.inject({ url: `/api/asia/allapp.php/${path}?${new URLSearchParams(query)}`, headers: { cookie: cookie() } })
  const codeOf = (account: string) => standIn.codes.last(account)?.code ?? ''

  it('hides the password and the codes of sign-ins and a password change, and keeps the rest', async () => {
    const secrets: string[] = [DEMO_USER.password, 'renewed42', 'mailed77']
    expect((await post('login/pwdlogin', { phone: ACCOUNT, password: DEMO_USER.password, brandid: 100 })).json()).toMatchObject({ res: 'success' })

    await get('login/sendCode', { phone: ACCOUNT, brandid: '100' })
    const sms = codeOf(ACCOUNT)
    expect((await post('login/tellogin', { phone: ACCOUNT, dxcode: sms, brandid: 100 })).json()).toMatchObject({ res: 'success' })
    // Uses the code that has just signed in; the code book lets it be verified and then redeemed
    // once more for the password.
    await get('login/bindPwd', { phone: ACCOUNT, dxcode: sms, uid: '1', brandid: '100' })
    expect((await post('login/bindPwd', { phone: ACCOUNT, dxcode: sms, uid: 1, password: 'renewed42' })).json()).toMatchObject({ res: 'success' })

    // Goes to another account, so the one-minute limit on the phone number doesn't hold it back.
    await get('email/emailSend', { account: DEMO_USER.email, brandid: '100' })
    const mail = codeOf(DEMO_USER.email)
    expect((await post('email/bindPwd', { email: DEMO_USER.email, code: mail, uid: 1, password: 'mailed77' })).json()).toMatchObject({ res: 'success' })
    secrets.push(sms, mail)

    const logged = standIn.requests.entries()
    const text = JSON.stringify(logged)
    // Searching with the quotes matches whole values only. A bare code such as 1380 could also
    // turn up inside the phone number 13800000000, which the log keeps.
    for (const secret of secrets) expect(text).not.toContain(`"${secret}"`)
    expect(logged.find((e) => e.path === 'login/pwdlogin')?.params).toEqual({ phone: ACCOUNT, password: HIDDEN, brandid: 100 })
    // The check and the change share one path, so both entries are expected, in the order sent.
    expect(logged.filter((e) => e.path === 'login/bindPwd').map((e) => e.params)).toEqual([
      { phone: ACCOUNT, dxcode: HIDDEN, uid: '1', brandid: '100' },
      { phone: ACCOUNT, dxcode: HIDDEN, uid: 1, password: HIDDEN },
    ])
    expect(logged.find((e) => e.path === 'email/bindPwd')?.params).toMatchObject({ email: DEMO_USER.email, code: HIDDEN, password: HIDDEN })
  })

  it('hides secrets at any depth and keeps what was left blank', () => {
    const params = {
      uid: 1,
      record: { openid: 'sim-wechat-0001', identityToken: 'eyJ.a.b', nested: [{ access_token: 't0k' }] },
      dxcode: '',
      code: null,
      headimg: { file: 'a.jpg', type: 'image/jpeg', size: 3 },
    }
    // Blank and null values stay as they were, so the log still shows that a code was left out
    // rather than hidden.
    expect(withoutSecrets(params)).toEqual({
      uid: 1,
      record: { openid: 'sim-wechat-0001', identityToken: HIDDEN, nested: [{ access_token: HIDDEN }] },
      dxcode: '',
      code: null,
      headimg: { file: 'a.jpg', type: 'image/jpeg', size: 3 },
    })
  })

  // Names are judged without regard to case and also when the telling word is only a part, as in
  // sms_code or refreshToken.
  it.each([
    ...['password', 'pwd', 'newpwd', 'oldpwd', 'passwd', 'PassWord', 'code', 'dxcode', 'DXCODE', 'sms_code', 'token',
      'access_token', 'identityToken', 'idToken', 'refreshToken', 'client_secret', 'authorizationCode'].map((n) => [n, true] as const),
    ...['uid', 'phone', 'account', 'email', 'brandid', 'unionid', 'openid', 'nickname', 'product', 'version'].map((n) => [n, false] as const),
  ])('%s is a secret: %s', (name, expected) => {
    expect(isSecretParam(name)).toBe(expected)
  })

  it('hides them in the address a request log line shows (STANDIN_LOG=1)', () => {
    // The marker is put back into a query string, so it appears percent-encoded; the parameters
    // around it keep their values and order.
    expect(addressWithoutSecrets('/api/asia/allapp.php/login/checkCode?phone=13800000000&dxcode=1234&langid=1')).toBe(
      `/api/asia/allapp.php/login/checkCode?phone=13800000000&dxcode=${encodeURIComponent(HIDDEN)}&langid=1`,
    )
    expect(addressWithoutSecrets('/api/asia/allapp.php/index/index')).toBe('/api/asia/allapp.php/index/index')
  })
})
