import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServerReply } from '../request'
import {
  UnusableReply, bindPhone, checkBindCode, emailCodeSignIn, passwordSignIn, phoneCodeSignIn, sendAccountSmsCode,
  sendEmailCode, sendRecoveryEmail, sendRecoverySms, sendSmsCode,
} from './login'

const reply = vi.hoisted(() => ({ next: {} as unknown }))
vi.mock('../request', async (orig) => {
  const real = await orig<typeof import('../request')>()
  return { ...real, GET: vi.fn(async () => reply.next), POST: vi.fn(async () => reply.next), GETValue: vi.fn(async () => reply.next) }
})

beforeEach(() => {
  reply.next = {}
})

const user = { uid: 7, weight: 0 }

describe('sign-in replies', () => {
  it.each([
    [{ code: 1003 }, 'repeat'],
    [{ code: '1003' }, 'repeat'],
    [{ code: '1004' }, 'badPhone'],
    [{ code: 1002, res: 'success' }, 'sent'],
    [{}, 'sent'],
    [{ code: '' }, 'sent'],
  ] as const)('SMS send %j: %s', async (body, outcome) => {
    reply.next = body
    expect(await sendSmsCode('13800000000')).toBe(outcome)
  })

  it.each([
    [{ res: 'success', msg: 'sent' }, { sent: true, msg: 'sent' }],
    [{ res: 'error', msg: 'too soon' }, { sent: false, msg: 'too soon' }],
    [{ res: 'success' }, { sent: true, msg: '' }],
  ])('e-mail send %j', async (body, outcome) => {
    reply.next = body
    expect(await sendEmailCode('a@b.co')).toEqual(outcome)
  })

  it.each([
    [{ res: 'success', uinfo: user }, { ok: true, user, msg: '' }],
    [{ res: 'error', codes: '1003' }, { ok: false, refusal: 'expired' }],
    [{ res: 'error', codes: 1003 }, { ok: false, refusal: 'expired' }],
    [{ res: 'error', codes: 1001 }, { ok: false, refusal: 'wrong' }],
    [{ codes: 1002 }, { ok: false, refusal: 'wrong' }],
  ])('phone code sign-in %j', async (body, outcome) => {
    reply.next = body as ServerReply
    expect(await phoneCodeSignIn('13800000000', '1234')).toEqual(outcome)
  })

  it('e-mail code sign-in hands on the server\'s text either way', async () => {
    reply.next = { res: 'success', msg: 'welcome', uinfo: user }
    expect(await emailCodeSignIn('a@b.co', '1234')).toEqual({ ok: true, user, msg: 'welcome' })
    reply.next = { res: 'error', msg: 'wrong code' }
    expect(await emailCodeSignIn('a@b.co', '1234')).toEqual({ ok: false, refusal: 'wrong code' })
  })

  it.each([
    [{ res: 'success', codes: 1002, uinfo: user }, true],
    [{ res: 'success', codes: 1001, uinfo: user }, true],
    [{ res: 'error', codes: 1002, uinfo: user }, false],
    [{ res: 'error', codes: 1001 }, false],
  ])('password sign-in %j is one outcome: signed in %s', async (body, ok) => {
    reply.next = body as ServerReply
    expect((await passwordSignIn('13800000000', 'secret1')).ok).toBe(ok)
  })

  it.each([
    ['no user record', { res: 'success' }],
    ['a list for the record', { res: 'success', uinfo: [] }],
    ['a record without uid', { res: 'success', uinfo: { nickname: 'x' } }],
    ['a text for the record', { res: 'success', uinfo: 'user' }],
  ])('a "success" with %s cannot be used', async (_name, body) => {
    reply.next = body as ServerReply
    await expect(phoneCodeSignIn('13800000000', '1234')).rejects.toBeInstanceOf(UnusableReply)
    await expect(emailCodeSignIn('a@b.co', '1234')).rejects.toBeInstanceOf(UnusableReply)
    await expect(passwordSignIn('a@b.co', '123456')).rejects.toBeInstanceOf(UnusableReply)
  })
})

describe('binding and password replies', () => {
  it.each([
    [{ codes: 1002 }, 'valid'],
    [{ codes: '1006' }, 'expired'],
    [{ codes: 1004 }, 'wrong'],
    [{ res: 'success' }, 'unknown'],
  ] as const)('bind code check %j: %s', async (body, outcome) => {
    reply.next = body
    expect(await checkBindCode('13800000000', '1234')).toBe(outcome)
  })

  it.each([
    [{ res: 'success', uinfo: user }, { ok: true, user, msg: '' }],
    [{ res: 'error', code: 1003, msg: 'expired' }, { ok: false, refusal: { why: 'expired' } }],
    [{ res: 'error', code: '1004' }, { ok: false, refusal: { why: 'taken' } }],
    [{ res: 'error', code: 1005, msg: 'This account is already bound' }, { ok: false, refusal: { why: 'other', msg: 'This account is already bound' } }],
    [{ res: 'error', code: 1001, msg: 'Please sign in again, then bind' }, { ok: false, refusal: { why: 'other', msg: 'Please sign in again, then bind' } }],
    [{ res: 'error', code: 1001 }, { ok: false, refusal: { why: 'other', msg: '' } }],
  ])('phone bind %j', async (body, outcome) => {
    reply.next = body
    expect(await bindPhone(1, { openid: 'o' }, '13800000000', '1234')).toEqual(outcome)
  })

  it.each([
    ['the bare id', 12, { sent: true, uid: 12 }],
    ['the id as text', '12', { sent: true, uid: 12 }],
    ['an object with the id', { uid: 12 }, { sent: true, uid: 12 }],
    ['a refusal', { res: 'error', msg: 'not registered' }, { sent: false, msg: 'not registered' }],
  ])('recovery SMS send answered by %s', async (_name, body, outcome) => {
    reply.next = body
    expect(await sendRecoverySms('13800000000')).toEqual(outcome)
  })

  it.each([['no id', {}], ['a zero', 0], ['a word', 'ok'], ['a fraction', 1.5], ['a list', [3]]])('a recovery send answered with %s cannot be used', async (_name, body) => {
    reply.next = body
    await expect(sendRecoverySms('13800000000')).rejects.toBeInstanceOf(UnusableReply)
    reply.next = { res: 'success', uid: body }
    await expect(sendRecoveryEmail('a@b.co')).rejects.toBeInstanceOf(UnusableReply)
  })

  it.each([
    [{}, true],
    [{ res: '' }, true],
    [{ res: 'success', code: 1002 }, true],
    [{ res: 'error', code: 1003, msg: 'too soon' }, false],
  ])('change-password SMS send %j: sent %s', async (body, sent) => {
    reply.next = body
    expect((await sendAccountSmsCode('13800000000')).sent).toBe(sent)
  })
})
