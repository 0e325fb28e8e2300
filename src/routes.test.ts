/*
 * Holds the route table, the tab bar and the routes built from page loaders to lists written out
 * by hand. The text table is parsed once into expectedRoutes, which the first case compares with
 * the real table and the second uses as the key list for the window settings. The real marks go
 * the other way, from flags to letters, so both sides meet as plain strings. A new route needs its
 * line at the same position here, a higher expected count, and an entry in the window map if its
 * settings are not empty.
 */
import { describe, expect, it } from 'vitest'
import { buildRoutes, routeTable, tabBar, ENTRY_ROUTE, SUB_WINDOW_ROUTES } from './routes'

/**
 * The app's routes in table order with their marks, written out here on
 * their own rather than derived from routes.ts, so that a route added, lost,
 * moved or given another mark fails. T tab page, N natively rendered,
 * L light status-bar text, B overscroll bounce off.
 */
const EXPECTED_ROUTES = `
  pages/index/index                                T B
  pages/index/screenChange                         B
  pages/home/home                                  T B
  pages/home/basics/basics                         B
  pages/home/basics/basics2                        B
  pages/home/basics/basics3                        B
  pages/home/basics/basics4                        B
  pages/home/basics/basics5                        B
  pages/home/basics/basics6
  pages/home/basics/basics7
  pages/home/basics/basics8
  pages/home/basics/basics9                        B
  pages/home/basics/basics10
  pages/home/basics/basics11
  pages/home/planList                              B
  pages/home/planVideoList
  pages/shoppingMall/shoppingMall                  L
  pages/mine/mine                                  T B
  pages/mine/scanCode                              B
  pages/motionStetting/motionStetting              B
  pages/updateOta/updateOta                        B
  pages/movementRecord/movementRecord              L
  pages/recordList/recordList                      L
  pages/course/course                              L
  pages/radar/radar                                L B
  pages/courseDetail/courseDetail                  L
  pages/courseContent/courseContent
  pages/sportDetails/sportDetails                  L B
  pages/freeRiding/freeRiding                      B
  pages/freeRiding/gunFree                         B
  pages/freeRiding/mkitFree                        B
  pages/freeRiding/RowingFree                      B
  pages/freeRiding/AbFree                          B
  pages/freeRiding/Treadmill/Treadmill             B
  pages/freeRiding/Treadmill/QDTreadmill           B
  pages/addDevice/addDevice                        L B
  pages/video/video                                N B
  pages/audioCourse/audioCourse                    B
  pages/audioCourse/audioCourseRowing              B
  pages/audioCourse/audioCourseTreadmill           B
  pages/audioCourse/audioCourseQDTreadmill         B
  pages/searchBle/searchBle                        L B
  pages/searchBle/blufi                            L
  pages/demo/demo
  pages/heartRate/heartRate                        L
  pages/rateSearch/rateSearch                      B
  pages/personal/myInfo/myInfo                     L
  pages/personal/setNickname/setNickname           L
  pages/personal/modifySex/modifySex               L
  pages/personal/selectRegion/selectRegion
  pages/personal/rise/rise                         L
  pages/personal/changePassword/changePassword     L
  pages/personal/setPassword/setPassword           L
  pages/myDevice/myDevice                          L
  pages/myWork/myWork                              L
  pages/setting/setting                            L B
  pages/setting/setBlu
  pages/feedback/feedback                          L B
  pages/about/about                                L B
  pages/account/account                            L B
  pages/language/language                          L B
  pages/message/message                            L
  pages/messageDetail/messageDetail                L
  pages/myWorkDetail/myWorkDetail                  L
  pages/login/login/login                          B
  pages/login/retrievePassword/retrievePassword
  pages/login/retrieveCode/retrieveCode
  pages/login/resetPassword/resetPassword
  pages/login/login/bindTel
  pages/training/trainingDetail/trainingDetail     L
  pages/training/trainingList/trainingList         N L
  pages/training/trainVideo/trainVideo             B
  pages/training/trainingReport/trainingReport     L
  pages/action/actionList/actionList               N L
  pages/action/actionDetail/actionDetail           L
  pages/action/actioning/actioning                 B
  pages/action/motoReport/motoReport               L
  pages/noviceLook/noviceLook                      L
  pages/noviceList/noviceList                      L
  pages/changeTel/changeTel                        L
  pages/changeTel/changeEmail                      L
  pages/helpCenter/helpCenter                      L
  pages/officialWebsite/officialWebsite            L
  pages/exitPopup/exitPopup
  pages/challenge/challengeList/challengeList      L
  pages/challenge/challengeDetail/challengeDetail  L B
  pages/challenge/challengeIng/challengeIng        L B
  pages/challenge/challengePoster/challengePoster  L
  pages/rank/rank                                  L
  pages/train/timeTrain/timeTrain/timeTrain        L B
  pages/train/timeTrain/timeTraining/timeTraining  B
  pages/bgSetting/bgSetting                        L B
  pages/bgSetting/musicStation                     L
  pages/bgSetting/stationList                      L
  pages/bgSetting/musicList                        L B
  pages/rankList/rankList                          L
  pages/sportsRecordList/sportsRecordList          L
  pages/poster/poster                              L
  pages/test/test
  pages/videoRank/videoRank
  pages/videoRank/runVideoRank
  pages/videoRank/QDrunVideoRank
  pages/videoRank/Rowing
  pages/videoPlay/videoPlay
  pages/videoMask/videoMask
  pages/changeArea/changeArea                      L B
  pages/collection/video
  pages/collection/videoMask
  pages/collection/videoInfo                       B
  pages/find/find                                  T N
  pages/find/detail                                L
  pages/find/moreList                              N L
  pages/dynamic/fansList                           N L
  pages/dynamic/healthyData                        L B
  pages/dynamic/follow                             N L
  pages/dynamic/dynamic                            N L
  pages/liveVideo/liveVideo                        N L
  pages/videoNew/rowing                            N
  pages/videoNew/runVideo                          N
  pages/videoNew/bike                              N
  pages/videoNew/nBluVideo                         N
  pages/videoTutorial/videoTutorial
  pages/videoTutorial/screenChange                 B
  pages/trainingPlan/trainingPlan                  L
  pages/bluWifi/bluWifi
`

/**
 * The outer trim drops the line breaks at both ends of the template, which would otherwise become
 * entries with an empty route. A blank line left in the middle would still become one, so the
 * table has to stay unbroken.
 */
const expectedRoutes = EXPECTED_ROUTES.trim().split('\n').map((line) => {
  // The inner trim removes the indent, without which the split would give an empty first piece as
  // the route. Padding between the columns has no meaning: 'pages/radar/radar L B' gives the route
  // and the marks 'LB', and a line without letters, such as pages/demo/demo, gives ''.
  const [route, ...marks] = line.trim().split(/\s+/)
  return { route, marks: marks.join('') }
})

/** The marks of a built route written back as letters, in T N L B order. */
function letters(marks: { tab?: boolean; native?: boolean; light?: boolean; noBounce?: boolean }): string {
  // The order of this list has to match the order of the letters in the table, because the two are
  // compared as strings: native and light give 'NL', not 'LN'. Unset marks are dropped by the
  // filter, so a route without marks gives ''. A flag other than these four would not show up in
  // the result.
  return [marks.tab && 'T', marks.native && 'N', marks.light && 'L', marks.noBounce && 'B'].filter(Boolean).join('')
}

/**
 * The colours are compared as strings, so '#ffffff' or '#FFF' in the route table would fail
 * although the colour is the same.
 */
const WHITE = '#FFFFFF'
const BLACK = '#000000'

/** Every route's window settings that differ from the defaults; all other routes have none. */
const EXPECTED_WINDOWS: Record<string, object> = {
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

describe('route table', () => {
  it('holds exactly the app\'s routes, in order, each with its marks', () => {
    // Counts the hand-written table itself, so a line lost from it is noticed even when the same
    // route has gone from routeTable too.
    expect(expectedRoutes).toHaveLength(125)
    // Arrays are compared position by position, so two routes that swap places fail. Window
    // settings are left out here and checked in the next case.
    expect(routeTable.map((r) => ({ route: r.route, marks: letters(r.marks) }))).toEqual(expectedRoutes)
    // With the order already settled, this ties ENTRY_ROUTE to the table's first line,
    // pages/index/index.
    expect(routeTable[0].route).toBe(ENTRY_ROUTE)
  })

  it('gives each route its window settings and no others', () => {
    // Keyed by route, so order no longer matters here. A route listed twice would keep only its
    // last settings; the exact list in the case above is what shows a duplicate.
    const settings = Object.fromEntries(routeTable.map((r) => [r.route, r.window]))
    // A route without an entry in EXPECTED_WINDOWS is expected to have {}, so a stray setting on
    // pages/about/about fails. A misspelt key in that map is never looked up by itself: it shows
    // only because the route it was meant for is then expected to have {}.
    const expected = Object.fromEntries(expectedRoutes.map(({ route }) => [route, EXPECTED_WINDOWS[route] ?? {}]))
    expect(settings).toEqual(expected)
  })

  it('puts the tab pages in the tab bar with their configured labels, icons and colours', () => {
    // The bar keeps an order of its own, which this comparison fixes: pages/home/home comes first
    // here, while the route table begins with pages/index/index.
    expect(tabBar.items).toEqual([
      { pagePath: 'pages/home/home', iconPath: 'static/home.png', selectedIconPath: 'static/home_s.png', text: '计划' },
      { pagePath: 'pages/index/index', iconPath: 'static/blu.png', selectedIconPath: 'static/blu_s.png', text: '运动' },
      { pagePath: 'pages/find/find', iconPath: 'static/find.png', selectedIconPath: 'static/find_s.png', text: '发现' },
      { pagePath: 'pages/mine/mine', iconPath: 'static/mine.png', selectedIconPath: 'static/mine_s.png', text: '我的' },
    ])
    // Both lists are sorted because the table and the bar order the tab pages differently. They
    // are equal only when the routes marked as tabs and the pages in the bar are the same set, so
    // a tab mark has to be added or removed together with its bar item.
    expect(routeTable.filter((r) => r.marks.tab).map((r) => r.route).sort()).toEqual(
      tabBar.items.map((i) => i.pagePath).sort(),
    )
    // Takes the items out and keeps the other fields together, so a field added to tabBar also has
    // to be added to the expected object below.
    const { items: _items, ...look } = tabBar
    expect(look).toEqual({
      color: '#2E2E2E', selectedColor: '#E51313', backgroundColor: '#fff', borderStyle: 'rgba(0,0,0,0.4)', height: 50,
    })
  })

  it('turns only routes with a page into framework routes, the sub-window pages unmarked', () => {
    const page = async () => ({ default: {} })
    // The loaders are passed in another order than the table's, with just three pages. The result
    // follows the table (gunFree before about) and puts the sub-window page after them; routes
    // given no page are left out.
    const built = buildRoutes({ 'pages/about/about': page, 'pages/index/version': page, 'pages/freeRiding/gunFree': page })
    // noReload is not one of the letters, so it gets a column of its own, where a missing flag
    // counts as false.
    expect(built.map((r) => [r.route, letters(r.marks), r.noReload ?? false])).toEqual([
      ['pages/freeRiding/gunFree', 'B', true],
      ['pages/about/about', 'LB', false],
      ['pages/index/version', '', false],
    ])
    // These are the routes that the subWindows entries in EXPECTED_WINDOWS point to, in the order
    // they appear there. They have no line in the route table, so the count of 125 does not
    // include them.
    expect(SUB_WINDOW_ROUTES).toEqual(['pages/index/version', 'pages/index/messageToast', 'pages/home/homePopup'])
  })
})
