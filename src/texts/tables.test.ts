import { describe, expect, it } from 'vitest'
import { accountTexts } from './accountTexts'
import { mainTexts } from './mainTexts'
import type { TextTable } from './types'

function range(family: string, from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => `${family}${from + i}`)
}

// The keys each table may hold; a key outside these is a typo that no page
// will ever find.
const mainKeys = new Set([
  ...range('home', 1, 30), ...range('video', 1, 51), ...range('train', 1, 8), ...range('setting', 1, 31),
  ...range('blue', 1, 7), ...range('record', 1, 39), ...range('navtop', 1, 10), ...range('login', 1, 10),
  'name13', ...range('name', 36, 47), 'name50', ...range('name', 54, 72),
  'chall1', 'chall91', 'chall92', 'chall101', 'chall102', 'chall111', 'chall112', 'chall131', 'chall132',
  'chall141', 'chall142', 'chall151', 'chall152',
  ...range('rank', 1, 11), ...range('sport', 1, 15),
  ...range('canvas', 0, 3), ...range('canvas', 10, 13), ...range('canvas', 20, 24), ...range('canvas', 30, 33),
  ...range('canvas', 40, 44), ...range('canvas', 50, 53), ...range('canvas', 60, 63), 'canvas180',
  ...range('month', 1, 12), ...range('version', 1, 17), ...range('poster', 1, 11), ...range('report', 1, 4),
  ...range('music', 1, 11), ...range('find', 1, 10), ...range('ads', 1, 3), 'area1', ...range('blus', 1, 42),
  ...range('star', 1, 4), ...range('plan', 0, 100),
  'weekList', 'apparatusList', 'apparatusLate', 'apparatusAll', 'apparatusClick', 'msg1',
  // this build's own: failures of the server and the records it refuses
  ...range('net', 1, 12),
  // the upload of a record: its failure box and why a kept record waits
  ...range('upload', 1, 15),
  // a workout interrupted by a reload, saved at the next start
  ...range('keep', 1, 2),
  // an outside link that could not be opened
  'link1',
  // confirming a login on another screen
  ...range('qr', 1, 9),
  // the sport tab's stored data that could not be refreshed
  'stale1',
  // names of the mine tab's icon-only controls
  'mine1',
  // names of the workout screens' icon-only controls
  ...range('ctl', 1, 7),
  // names of the navigation bar's back and close controls
  'nav1', 'nav2',
  // the course pages' own messages and picture names
  ...range('course', 1, 10),
  // the firmware update's failures and the names of its pictures
  ...range('ota', 1, 9),
  // the discover pages' follows, lists and refresh failure
  ...range('art', 1, 10),
  // the course player's control names and casting messages
  ...range('player', 1, 13),
  // the challenge and timed-training pages' messages and the names of the medal and the time wheels
  ...range('target', 1, 6),
  // the training-group and move pages' empty list, missing training, difficulty name, reconnect and stop
  ...range('guide', 1, 5),
  // the Wi-Fi provisioning page's messages, the names of its pictures and icon controls, and its question before an unencrypted send
  ...range('wifi', 1, 10),
  // the home tab's and plan pages' banner names, sexes, failures and the sample texts of the plan introduction and the home popup
  ...range('plans', 1, 23),
  // the developer pages' titles, the live page's controls and note, names of their views
  ...range('dev', 1, 20),
  // the reports', rankings' and poster's picture and heart names, and a poster picture that did not come
  ...range('board', 1, 8),
  // the voice-guided course screen's pane name and volume slider
  ...range('voice', 1, 2),
])
const accountKeys = new Set([
  ...range('name', 1, 115), ...range('name', 118, 130), ...range('login', 1, 25), 'radar1', 'radar2',
  ...range('friend', 1, 3), ...range('health', 1, 15), 'blus14', 'blus15',
  // this build's own: the show-password control of the new-password fields
  'pwd1',
  // the avatar upload, the profile's failed saves and the names of its controls
  ...range('profile', 1, 13),
])
const listKeys = new Set(['weekList', 'plan98', 'apparatusList'])

const CJK = /[\u3000-\u9fff\uff00-\uffef]/

function pairs(table: TextTable): [string, unknown][] {
  return Object.entries(table.languagejson).flatMap(([key, entry]) =>
    listKeys.has(key) ? (entry as unknown[]).map((pair, i): [string, unknown] => [`${key}[${i}]`, pair]) : [[key, entry]],
  )
}

describe.each([
  ['mainTexts', mainTexts, mainKeys],
  ['accountTexts', accountTexts, accountKeys],
] as const)('%s', (_name, table, allowed) => {
  it('starts in Chinese', () => {
    expect(table.langId).toBe(0)
  })

  it('holds only keys of its own families', () => {
    expect(Object.keys(table.languagejson).filter((key) => !allowed.has(key))).toEqual([])
  })

  it('holds a [Chinese, English] pair of texts for every key', () => {
    const bad = pairs(table).filter(
      ([, pair]) => !Array.isArray(pair) || pair.length !== 2 || pair.some((text) => typeof text !== 'string'),
    )
    expect(bad.map(([key]) => key)).toEqual([])
  })

  it('never has Chinese in the English slot', () => {
    const swapped = pairs(table).filter(([, pair]) => CJK.test((pair as string[])[1]))
    expect(swapped.map(([key]) => key)).toEqual([])
  })

  it('spells none of the English words misspelled before', () => {
    const MISSPELT = /\b(frist|discription)\b/i
    const misspelt = pairs(table).filter(([, pair]) => MISSPELT.test((pair as string[])[1]))
    expect(misspelt.map(([key]) => key)).toEqual([])
  })

  it('keeps no stray blank in Chinese texts', () => {
    // The record-kind words are followed by the record's name with this blank.
    const blanks = pairs(table).filter(([, pair]) => /^\s|\s$/.test((pair as string[])[0]))
    expect(blanks.map(([key]) => key).filter((key) => !/^report[1-4]$/.test(key))).toEqual([])
  })
})

describe('list-valued keys', () => {
  it('weekList runs Sunday to Saturday', () => {
    expect(mainTexts.languagejson.weekList).toEqual([
      ['周日', 'Sun.'], ['周一', 'Mon.'], ['周二', 'Tue.'], ['周三', 'Wed.'],
      ['周四', 'Thur.'], ['周五', 'Fri.'], ['周六', 'Sat.'],
    ])
  })

  it('apparatusList holds the four chooser tabs and plan98 seven mottos', () => {
    expect(mainTexts.languagejson.apparatusList).toEqual([
      ['有氧器械', 'Aerobic'], ['无氧器械', 'Anaerobic'], ['小器械', 'SmallScale'], ['特色课程', 'Characteristic'],
    ])
    expect(mainTexts.languagejson.plan98).toHaveLength(7)
  })
})

describe('wording that other texts are built around', () => {
  it.each([
    ['record24', ['千卡', ' Kcal']],
    ['home3', ['分钟', ' Minute']],
    ['video48', ['流量', ' Netflow']],
    ['plan29', ['减脂', ' Lose Fat ']],
    ['plan30', ['塑形', 'Shaping ']],
    ['record1', ['累计时长', 'Cumulative Time ']],
    ['month12', ['12月', 'Dec ']],
    ['home11', ['', '  ']],
    ['home13', ['教你如何正确使用及安装', 'How to use ']],
    ['report1', ['视频教程 ', 'Video course ']],
    ['name44', ['BPM指的是每一分钟的节拍数量，跳在音乐的节拍上，有助于协身体，减缓疲劳。',
      'BPM refers to the number of beats per minute, jumping to the beat of  music helps to coordinate the body and relieve fatigue']],
  ])('mainTexts %s is %j', (key, pair) => {
    expect(mainTexts.languagejson[key]).toEqual(pair)
  })

  it.each([
    ['name43', ['个课程', ' Courses']],
    ['health7', ['千卡', ' Kcal']],
    ['name73', ['请输入手机号获取验证码', 'Please provide your phone number to receive verification code ']],
    ['login22', ['检测到您未设置健康数据，即将前往', 'You have not set health data detected and are about to depart ']],
  ])('accountTexts %s is %j', (key, pair) => {
    expect(accountTexts.languagejson[key]).toEqual(pair)
  })
})
