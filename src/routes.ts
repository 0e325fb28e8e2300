/**
 * The route table: every route the app knows, with its marks and window
 * settings, the tab bar and the app's identity. A route becomes a page when
 * its file src/<route>.vue exists; the framework shows "not available yet"
 * for the others. Marks: T tab page, N natively rendered on the phone, L
 * light status-bar text, B overscroll bounce off.
 */
import type { PageLoader, RouteConfig, TabBarConfig, WindowConfig } from '@/platform/pages/types'

export const appIdentity = { name: 'KOVRAN', versionName: '2.5.0', versionCode: 250 }

export const ENTRY_ROUTE = 'pages/index/index'

/** Every route, in table order, with its marks. */
const ROUTE_MARKS: [route: string, marks: string][] = [
  ['pages/index/index', 'TB'], ['pages/index/screenChange', 'B'],
  ['pages/home/home', 'TB'], ['pages/home/basics/basics', 'B'], ['pages/home/basics/basics2', 'B'],
  ['pages/home/basics/basics3', 'B'], ['pages/home/basics/basics4', 'B'], ['pages/home/basics/basics5', 'B'],
  ['pages/home/basics/basics6', ''], ['pages/home/basics/basics7', ''], ['pages/home/basics/basics8', ''],
  ['pages/home/basics/basics9', 'B'], ['pages/home/basics/basics10', ''], ['pages/home/basics/basics11', ''],
  ['pages/home/planList', 'B'], ['pages/home/planVideoList', ''],
  ['pages/shoppingMall/shoppingMall', 'L'],
  ['pages/mine/mine', 'TB'], ['pages/mine/scanCode', 'B'],
  ['pages/motionStetting/motionStetting', 'B'],
  ['pages/updateOta/updateOta', 'B'],
  ['pages/movementRecord/movementRecord', 'L'],
  ['pages/recordList/recordList', 'L'],
  ['pages/course/course', 'L'],
  ['pages/radar/radar', 'LB'],
  ['pages/courseDetail/courseDetail', 'L'],
  ['pages/courseContent/courseContent', ''],
  ['pages/sportDetails/sportDetails', 'LB'],
  ['pages/freeRiding/freeRiding', 'B'], ['pages/freeRiding/gunFree', 'B'], ['pages/freeRiding/mkitFree', 'B'],
  ['pages/freeRiding/RowingFree', 'B'], ['pages/freeRiding/AbFree', 'B'], ['pages/freeRiding/Treadmill/Treadmill', 'B'],
  ['pages/freeRiding/Treadmill/QDTreadmill', 'B'],
  ['pages/addDevice/addDevice', 'LB'],
  ['pages/video/video', 'NB'],
  ['pages/audioCourse/audioCourse', 'B'], ['pages/audioCourse/audioCourseRowing', 'B'],
  ['pages/audioCourse/audioCourseTreadmill', 'B'], ['pages/audioCourse/audioCourseQDTreadmill', 'B'],
  ['pages/searchBle/searchBle', 'LB'], ['pages/searchBle/blufi', 'L'],
  ['pages/demo/demo', ''],
  ['pages/heartRate/heartRate', 'L'],
  ['pages/rateSearch/rateSearch', 'B'],
  ['pages/personal/myInfo/myInfo', 'L'], ['pages/personal/setNickname/setNickname', 'L'],
  ['pages/personal/modifySex/modifySex', 'L'], ['pages/personal/selectRegion/selectRegion', ''],
  ['pages/personal/rise/rise', 'L'], ['pages/personal/changePassword/changePassword', 'L'],
  ['pages/personal/setPassword/setPassword', 'L'],
  ['pages/myDevice/myDevice', 'L'],
  ['pages/myWork/myWork', 'L'],
  ['pages/setting/setting', 'LB'], ['pages/setting/setBlu', ''],
  ['pages/feedback/feedback', 'LB'],
  ['pages/about/about', 'LB'],
  ['pages/account/account', 'LB'],
  ['pages/language/language', 'LB'],
  ['pages/message/message', 'L'],
  ['pages/messageDetail/messageDetail', 'L'],
  ['pages/myWorkDetail/myWorkDetail', 'L'],
  ['pages/login/login/login', 'B'], ['pages/login/retrievePassword/retrievePassword', ''],
  ['pages/login/retrieveCode/retrieveCode', ''], ['pages/login/resetPassword/resetPassword', ''],
  ['pages/login/login/bindTel', ''],
  ['pages/training/trainingDetail/trainingDetail', 'L'], ['pages/training/trainingList/trainingList', 'NL'],
  ['pages/training/trainVideo/trainVideo', 'B'], ['pages/training/trainingReport/trainingReport', 'L'],
  ['pages/action/actionList/actionList', 'NL'], ['pages/action/actionDetail/actionDetail', 'L'],
  ['pages/action/actioning/actioning', 'B'], ['pages/action/motoReport/motoReport', 'L'],
  ['pages/noviceLook/noviceLook', 'L'],
  ['pages/noviceList/noviceList', 'L'],
  ['pages/changeTel/changeTel', 'L'], ['pages/changeTel/changeEmail', 'L'],
  ['pages/helpCenter/helpCenter', 'L'],
  ['pages/officialWebsite/officialWebsite', 'L'],
  ['pages/exitPopup/exitPopup', ''],
  ['pages/challenge/challengeList/challengeList', 'L'], ['pages/challenge/challengeDetail/challengeDetail', 'LB'],
  ['pages/challenge/challengeIng/challengeIng', 'LB'], ['pages/challenge/challengePoster/challengePoster', 'L'],
  ['pages/rank/rank', 'L'],
  ['pages/train/timeTrain/timeTrain/timeTrain', 'LB'], ['pages/train/timeTrain/timeTraining/timeTraining', 'B'],
  ['pages/bgSetting/bgSetting', 'LB'], ['pages/bgSetting/musicStation', 'L'], ['pages/bgSetting/stationList', 'L'],
  ['pages/bgSetting/musicList', 'LB'],
  ['pages/rankList/rankList', 'L'],
  ['pages/sportsRecordList/sportsRecordList', 'L'],
  ['pages/poster/poster', 'L'],
  ['pages/test/test', ''],
  ['pages/videoRank/videoRank', ''], ['pages/videoRank/runVideoRank', ''], ['pages/videoRank/QDrunVideoRank', ''],
  ['pages/videoRank/Rowing', ''],
  ['pages/videoPlay/videoPlay', ''],
  ['pages/videoMask/videoMask', ''],
  ['pages/changeArea/changeArea', 'LB'],
  ['pages/collection/video', ''], ['pages/collection/videoMask', ''], ['pages/collection/videoInfo', 'B'],
  ['pages/find/find', 'TN'], ['pages/find/detail', 'L'], ['pages/find/moreList', 'NL'],
  ['pages/dynamic/fansList', 'NL'], ['pages/dynamic/healthyData', 'LB'], ['pages/dynamic/follow', 'NL'],
  ['pages/dynamic/dynamic', 'NL'],
  ['pages/liveVideo/liveVideo', 'NL'],
  ['pages/videoNew/rowing', 'N'], ['pages/videoNew/runVideo', 'N'], ['pages/videoNew/bike', 'N'],
  ['pages/videoNew/nBluVideo', 'N'],
  ['pages/videoTutorial/videoTutorial', ''], ['pages/videoTutorial/screenChange', 'B'],
  ['pages/trainingPlan/trainingPlan', 'L'],
  ['pages/bluWifi/bluWifi', ''],
]

/** The pages of the popup windows that two tab pages declare. */
export const SUB_WINDOW_ROUTES = ['pages/index/version', 'pages/index/messageToast', 'pages/home/homePopup']

const WHITE = '#FFFFFF'
const BLACK = '#000000'

/** Window settings beyond the defaults (white background, bounce on, no pull-down refresh). */
const WINDOWS: Record<string, WindowConfig> = {
  'pages/index/index': {
    title: '动感单车',
    background: WHITE,
    hideScrollIndicator: true,
    subWindows: [
      { id: 'versions', route: 'pages/index/version', background: 'rgba(0,0,0,0.1)' },
      { id: 'messageToast', route: 'pages/index/messageToast', background: 'rgba(0,0,0,0.3)' },
    ],
  },
  'pages/home/home': { subWindows: [{ id: 'concat', route: 'pages/home/homePopup', background: 'rgba(0,0,0,0.1)' }] },
  'pages/home/planVideoList': { pullDownRefresh: true },
  'pages/shoppingMall/shoppingMall': { title: '商城', background: WHITE },
  'pages/mine/mine': { title: '我的', background: WHITE },
  'pages/motionStetting/motionStetting': { background: WHITE },
  'pages/movementRecord/movementRecord': { title: '运动记录', background: WHITE },
  'pages/recordList/recordList': { title: '运动记录', background: WHITE },
  'pages/course/course': { background: WHITE },
  'pages/courseContent/courseContent': { background: WHITE },
  'pages/addDevice/addDevice': { title: '添加设备' },
  'pages/searchBle/searchBle': { title: '搜索设备' },
  'pages/videoNew/rowing': { background: BLACK },
  'pages/videoNew/runVideo': { background: BLACK },
  'pages/videoNew/bike': { background: BLACK },
  'pages/videoNew/nBluVideo': { background: BLACK },
  'pages/exitPopup/exitPopup': { transparent: 'fade' },
  'pages/videoRank/videoRank': { transparent: 'fade' },
  'pages/videoRank/runVideoRank': { transparent: 'fade' },
  'pages/videoRank/QDrunVideoRank': { transparent: 'fade' },
  'pages/videoRank/Rowing': { transparent: 'fade' },
  'pages/collection/videoInfo': { transparent: 'fade' },
  'pages/index/screenChange': { transparent: 'slide-bottom' },
  'pages/videoTutorial/screenChange': { transparent: 'slide-bottom' },
}

function marksOf(text: string) {
  return {
    tab: text.includes('T'),
    native: text.includes('N'),
    light: text.includes('L'),
    noBounce: text.includes('B'),
  }
}

/** Every route of the app with its settings, whether or not its page exists yet. */
export const routeTable = ROUTE_MARKS.map(([route, marks]) => ({
  route,
  marks: marksOf(marks),
  window: WINDOWS[route] ?? {},
}))

/**
 * Pages that run a workout on a connected machine: the free workouts, the
 * course players, the voice-guided courses, the earlier course player and
 * its overlays, and the runners of challenges, timed training, training
 * groups and single moves. A reload loses the link and the workout's timers
 * (the workout's progress is kept and saved at the next start, the user
 * told), so a reload shows the sport tab rather than the workout again from
 * 0, whose uploads would meet the kept record under the same match.
 * routes.test.ts finds every page that starts a workout and checks it is here.
 */
export const LIVE_WORKOUT_ROUTES: ReadonlySet<string> = new Set([
  'pages/freeRiding/freeRiding', 'pages/freeRiding/gunFree', 'pages/freeRiding/mkitFree', 'pages/freeRiding/RowingFree',
  'pages/freeRiding/AbFree', 'pages/freeRiding/Treadmill/Treadmill', 'pages/freeRiding/Treadmill/QDTreadmill',
  'pages/videoNew/bike', 'pages/videoNew/rowing', 'pages/videoNew/runVideo',
  'pages/audioCourse/audioCourse', 'pages/audioCourse/audioCourseRowing',
  'pages/audioCourse/audioCourseTreadmill', 'pages/audioCourse/audioCourseQDTreadmill',
  // the earlier player opens its course overlay at load
  'pages/videoPlay/videoPlay',
  'pages/videoRank/videoRank', 'pages/videoRank/runVideoRank', 'pages/videoRank/QDrunVideoRank', 'pages/videoRank/Rowing',
  'pages/challenge/challengeIng/challengeIng', 'pages/train/timeTrain/timeTraining/timeTraining',
  'pages/training/trainVideo/trainVideo', 'pages/action/actioning/actioning',
])

/**
 * Pages besides the workouts that hold the machine for work of their own:
 * Wi-Fi provisioning, whose engine closes the link's connection and connects
 * the machine itself. A firmware update offer waits while one of these or a
 * workout page is open, instead of relaunching over it.
 */
export const LINK_HOLDING_ROUTES: ReadonlySet<string> = new Set(['pages/searchBle/blufi'])

/** The routes whose page exists, given the pages' loaders (src/pageLoaders.ts). */
export function buildRoutes(loaders: Record<string, PageLoader>): RouteConfig[] {
  const known = [...routeTable, ...SUB_WINDOW_ROUTES.map((route) => ({ route, marks: marksOf(''), window: {} }))]
  return known
    .filter((r) => loaders[r.route])
    .map((r) => ({ ...r, load: loaders[r.route], ...(LIVE_WORKOUT_ROUTES.has(r.route) ? { noReload: true } : {}) }))
}

export const tabBar: TabBarConfig = {
  color: '#2E2E2E',
  selectedColor: '#E51313',
  backgroundColor: '#fff',
  borderStyle: 'rgba(0,0,0,0.4)',
  height: 50,
  items: [
    { pagePath: 'pages/home/home', iconPath: 'static/home.png', selectedIconPath: 'static/home_s.png', text: '计划' },
    { pagePath: 'pages/index/index', iconPath: 'static/blu.png', selectedIconPath: 'static/blu_s.png', text: '运动' },
    { pagePath: 'pages/find/find', iconPath: 'static/find.png', selectedIconPath: 'static/find_s.png', text: '发现' },
    { pagePath: 'pages/mine/mine', iconPath: 'static/mine.png', selectedIconPath: 'static/mine_s.png', text: '我的' },
  ],
}

/** Index of the tab selected at start. */
export const INITIAL_TAB = 1
