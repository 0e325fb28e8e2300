import { defineApi, openRead } from '../registry'
import { intParam } from '../params'
import { clauses } from '../fixtures/infoTexts'

/**
 * The information paths of the `login/` family (sign-in itself is in
 * login.ts): the terms texts and the app-version check.
 */

/** The published app version; a test or demo can publish a newer one with `store.setValue(APP_VERSION_KEY, …)`. */
export const APP_VERSION_KEY = 'appVersion'

export const publishedVersion = {
  id: 9,
  verno: 250,
  vername: '2.5.0',
  datetime: '2026-12-20 10:00:00',
  brandid: 100,
  appid: 7,
  vlink: '',
  updescribe: '1. 新增训练计划\n2. 优化蓝牙连接',
  isforup: 2,
  stype: [1, 1],
  ioslink: 'https://apps.apple.com/app/id0000000000',
  goolelink: 'https://play.google.com/store/apps/details?id=com.kovran.app',
  apklink: 'https://download.kovran.example/kovran-2.5.0.apk',
}

function languageOf(params: Record<string, unknown>): 0 | 1 {
  return intParam(params, 'langid') === 1 ? 1 : 0
}

export const loginInfoApis = [
  // Terms of use (type 1) and privacy policy (type 2), in the request's language.
  defineApi('login/getclause', openRead, ({ params }) => {
    const type = intParam(params, 'type')
    const clause = clauses.find((c) => c.type === type)
    if (!clause) return { res: 'error', msg: '参数错误' }
    const lang = languageOf(params)
    return { res: 'success', clause: { id: clause.id, type: clause.type, title: clause.title[lang], content: clause.content[lang] } }
  }),

  // Whether a version newer than the app's `verno` is published.
  defineApi('login/getversion', openRead, ({ params, db }) => {
    const stored = db.getValue(APP_VERSION_KEY)
    const version = { ...publishedVersion, ...(stored && typeof stored === 'object' ? stored : {}) }
    const verno = intParam(params, 'verno') ?? 0
    const newer = Number(version.verno) > verno
    return { res: 'success', newver: newer ? 1 : 0, exper: 0, version }
  }),
]
