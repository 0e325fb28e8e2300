/**
 * Sign-in with outside accounts (WeChat, Apple, Google). Each provider is an
 * adapter registered at start; a browser build offers only the providers that
 * are configured, and builds with the simulated machines offer a simulated
 * provider for every account kind so the whole road can be tried locally.
 *
 * Besides the account's ids, a sign-in hands over the provider's proof of
 * them (WeChat's `access_token`, Apple's `identityToken`, Google's
 * `idToken`): the server takes an outside account only with it.
 */
import { appOrigin } from './env'
import { request } from './http'

export type SignInProvider = 'wechat' | 'apple' | 'google'

/** What the WeChat sign-in hands over. */
export interface WechatUser {
  unionId: string
  openId: string
  country: string
  gender: number
  nickName: string
  avatarUrl: string
}

export interface AppleUser {
  /** The account's stable open id. */
  user: string
  email?: string
  /** The provider's proof of this sign-in. */
  identityToken?: string
}

export interface GoogleUser {
  openid: string
  email: string
  nickname: string
  /** The provider's proof of this sign-in. */
  idToken?: string
}

export interface WechatSignIn {
  userInfo: WechatUser
  /** The provider's proof of this sign-in. */
  access_token?: string
}

export interface SignInResults {
  wechat: WechatSignIn
  apple: AppleUser
  google: GoogleUser
}

export type SignInAdapter<P extends SignInProvider> = () => Promise<SignInResults[P]>

export class SignInUnavailable extends Error {
  constructor(readonly provider: SignInProvider) {
    super(`sign-in with ${provider} is not available in this build`)
    this.name = 'SignInUnavailable'
  }
}

const adapters: { [P in SignInProvider]?: SignInAdapter<P> } = {}

export function registerSignIn<P extends SignInProvider>(provider: P, adapter: SignInAdapter<P> | null): void {
  if (adapter) (adapters as Record<P, SignInAdapter<P>>)[provider] = adapter
  else delete adapters[provider]
}

export function isSignInAvailable(provider: SignInProvider): boolean {
  return !!adapters[provider]
}

export function signIn<P extends SignInProvider>(provider: P): Promise<SignInResults[P]> {
  const adapter = adapters[provider] as SignInAdapter<P> | undefined
  if (!adapter) return Promise.reject(new SignInUnavailable(provider))
  return adapter()
}

/** A simulated sign-in that did not give a usable account: the provider failed, or answered something else. */
export class SignInFailed extends Error {
  constructor(
    readonly provider: SignInProvider,
    reason: string,
  ) {
    super(`sign-in with ${provider} failed: ${reason}`)
    this.name = 'SignInFailed'
  }
}

/** Where the simulated providers answer: beside the stand-in server that serves the app. */
export function simulatedProviderBase(): string {
  return `${appOrigin()}/provider/`
}

type Fields = Record<string, unknown>

const isFields = (v: unknown): v is Fields => v !== null && typeof v === 'object' && !Array.isArray(v)
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The provider's reply as the account it names, or why it names none. */
function readSignIn<P extends SignInProvider>(provider: P, reply: unknown): SignInResults[P] | string {
  if (!isFields(reply)) return 'no account in the reply'
  if (provider === 'wechat') {
    const u = reply.userInfo
    if (!isFields(u) || !textOf(u.openId) || !textOf(reply.access_token)) return 'no account in the reply'
    const gender = typeof u.gender === 'number' && Number.isInteger(u.gender) ? u.gender : 0
    const userInfo: WechatUser = {
      unionId: textOf(u.unionId), openId: textOf(u.openId), country: textOf(u.country), gender,
      nickName: textOf(u.nickName), avatarUrl: textOf(u.avatarUrl),
    }
    return { userInfo, access_token: textOf(reply.access_token) } satisfies WechatSignIn as SignInResults[P]
  }
  if (provider === 'apple') {
    if (!textOf(reply.user) || !textOf(reply.identityToken)) return 'no account in the reply'
    const apple: AppleUser = { user: textOf(reply.user), identityToken: textOf(reply.identityToken) }
    if (textOf(reply.email)) apple.email = textOf(reply.email)
    return apple as SignInResults[P]
  }
  if (!textOf(reply.openid) || !textOf(reply.idToken)) return 'no account in the reply'
  const google: GoogleUser = { openid: textOf(reply.openid), email: textOf(reply.email), nickname: textOf(reply.nickname), idToken: textOf(reply.idToken) }
  return google as SignInResults[P]
}

/**
 * The simulated provider's sign-in: asks the provider beside the stand-in
 * (`base`) for a sign-in of its test account, as a real provider's app would
 * hand over the account the user chose, with the token that proves it.
 */
export function simulatedSignIn<P extends SignInProvider>(provider: P, base = simulatedProviderBase()): SignInAdapter<P> {
  return async () => {
    let reply
    try {
      reply = await request({ url: `${base}${provider}/signin`, method: 'POST' })
    } catch (err) {
      throw new SignInFailed(provider, err instanceof Error ? err.message : 'no answer')
    }
    if (reply.statusCode !== 200) throw new SignInFailed(provider, `answered ${reply.statusCode}`)
    const result = readSignIn(provider, reply.data)
    if (typeof result === 'string') throw new SignInFailed(provider, result)
    return result
  }
}

export function registerSimulatedSignIn(base = simulatedProviderBase()): void {
  registerSignIn('wechat', simulatedSignIn('wechat', base))
  registerSignIn('apple', simulatedSignIn('apple', base))
  registerSignIn('google', simulatedSignIn('google', base))
}
