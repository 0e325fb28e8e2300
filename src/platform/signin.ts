/**
 * Sign-in with outside accounts (WeChat, Apple, Google). Each provider is an
 * adapter registered at start; a browser build offers only the providers that
 * are configured, and builds with the simulated machines offer a simulated
 * provider for every account kind so the whole road can be tried locally.
 */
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
}

export interface GoogleUser {
  openid: string
  email: string
  nickname: string
}

export interface SignInResults {
  wechat: { userInfo: WechatUser }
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

/** Fixed identities for local trials and tests; the stand-in server knows them. */
export const SIMULATED_IDENTITIES = {
  wechat: {
    userInfo: {
      unionId: 'sim-union-0001',
      openId: 'sim-wechat-0001',
      country: 'CN',
      gender: 1,
      nickName: '微信骑手',
      avatarUrl: '',
    },
  },
  apple: { user: 'sim-apple-0001', email: 'apple.rider@example.com' },
  google: { openid: 'sim-google-0001', email: 'google.rider@example.com', nickname: 'Google Rider' },
} satisfies SignInResults

export function registerSimulatedSignIn(): void {
  registerSignIn('wechat', async () => structuredClone(SIMULATED_IDENTITIES.wechat))
  registerSignIn('apple', async () => ({ ...SIMULATED_IDENTITIES.apple }))
  registerSignIn('google', async () => ({ ...SIMULATED_IDENTITIES.google }))
}
