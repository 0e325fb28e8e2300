import type { ApiDefinition } from './registry'
import { accountSettingsApis } from './api/accountSettings'
import { challengeApis } from './api/challenge'
import { emailApis } from './api/email'
import { homeApis } from './api/home'
import { articleApis } from './api/article'
import { deviceApis } from './api/device'
import { indexApis } from './api/index'
import { loginApis } from './api/login'
import { loginInfoApis } from './api/loginInfo'
import { motionApis } from './api/motion'
import { musicApis } from './api/music'
import { otaApis } from './api/ota'
import { posterApis } from './api/poster'
import { profileApis } from './api/profile'
import { sportApis } from './api/sport'
import { userApis } from './api/user'
import { userFollowApis } from './api/userFollows'
import { videoApis } from './api/video'
import { weeksApis } from './api/weeks'
import { vioceApis } from './api/vioce'
import { xjindexApis } from './api/xjindex'
import { xjmotionApis } from './api/xjmotion'
import { sessionApis } from './api/session'

/**
 * Every path the stand-in answers. Each family lives in its own module under
 * api/ (named after the first part of the path) and is listed here once.
 */
export const allApis: readonly ApiDefinition[] = [...indexApis, ...loginApis, ...emailApis, ...loginInfoApis, ...userApis, ...profileApis, ...musicApis, ...otaApis, ...sportApis, ...deviceApis, ...motionApis, ...xjmotionApis, ...challengeApis, ...xjindexApis, ...videoApis, ...vioceApis, ...articleApis, ...userFollowApis, ...accountSettingsApis, ...homeApis, ...weeksApis, ...posterApis, ...sessionApis]
