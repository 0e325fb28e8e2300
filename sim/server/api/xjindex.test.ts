/*
 * Checks the lists and details of training groups and single moves, and the browse counter,
 * through requests injected into one app. Nothing resets the store between tests, so a counter
 * raised by one stays raised, and the browse test compares with the value it read first instead of
 * a fixed number.
 */
import { describe, it, expect, afterAll } from 'vitest'
import { createStandIn } from '../app'

const { app } = createStandIn({ distDir: '/nonexistent' })
afterAll(() => app.close())

/**
 * Sends no session cookie and adds no `langid`, which is why the refusals below are expected in
 * Chinese.
 */
const get = async (path: string) => (await app.inject({ url: `/api/asia/allapp.php/${path}` })).json()

describe('xjindex/traindetail', () => {
  it('answers a training group with its sets and pictures on the request\'s host', async () => {
    const reply = (await app.inject({ url: '/api/asia/allapp.php/xjindex/traindetail?vid=1001&langid=1', headers: { host: 'kov.test:8090' } })).json()
    expect(reply.codes).toBe(1002)
    // The group's `longtime` is in minutes, while that of each set in `burstlist` is in seconds.
    expect(reply.detail).toMatchObject({ name: 'Jump Rope Fat-Burn Basics', longtime: 9, kcal: 90, group: 3 })
    expect(reply.detail.describe).toMatch(/^<p>/)
    expect(reply.detail.burstlist[0]).toEqual({ cover: 'http://kov.test:8090/static/courses/rope-two-foot.png', title: 'Two-Foot Basic Jump', longtime: 95, vurl: 'http://kov.test:8090/static/moves/rope-two-foot.mp4' })
  })

  // An unknown id, an empty one and a missing one all get the same refusal.
  it.each(['vid=5', 'vid=', ''])('refuses %j', async (query) => {
    expect(await get(`xjindex/traindetail?${query}`)).toEqual({ codes: 1001, msg: '训练不存在' })
  })
})

describe('the lists of a counting device', () => {
  it.each([
    ['xjindex/traingroup', 'traingroup', [1001, 1002, 1003]],
    ['xjindex/motortrain', 'motorlist', [1051, 1052, 1053]],
  ])('%s answers the rope\'s rows on one page', async (path, field, ids) => {
    const reply = await get(`${path}?brandid=100&stype=10&page=1`)
    expect(reply[field].map((r: { id: number }) => r.id)).toEqual(ids)
    // Three rows fit on a page of ten, so nothing follows; a page past the end, or a type that is
    // no counting device, answers an empty list and not an error.
    expect(reply.nextpage).toBe(false)
    expect(await get(`${path}?brandid=100&stype=10&page=2`)).toMatchObject({ [field]: [], nextpage: false })
    expect(await get(`${path}?brandid=100&stype=1&page=1`)).toMatchObject({ [field]: [], nextpage: false })
  })
})

describe('a training group\'s length', () => {
  // 1001's sets take 95 + 180 + 240 s = 8'35"
  it.each([
    [10, 1001, 9, 3],
    [10, 1002, 14, 4],
    [10, 1003, 20, 5],
    [11, 1101, 8, 3],
    [11, 1102, 12, 4],
  ])('type %i, group %i: the list and the detail give the whole minutes its sets take and their number', async (stype, vid, minutes, sets) => {
    // The list sends the minutes stored with the group, whereas the detail works them out from its
    // sets, so this keeps the two in step.
    const listed = (await get(`xjindex/traingroup?brandid=100&stype=${stype}&page=1`)).traingroup.find((g: { id: number }) => g.id === vid)
    const { detail } = await get(`xjindex/traindetail?vid=${vid}`)
    const seconds = detail.burstlist.reduce((sum: number, s: { longtime: number }) => sum + s.longtime, 0)
    // A started minute counts as a whole one: 515 s is 8.58 minutes, shown as 9.
    expect(Math.ceil(seconds / 60)).toBe(minutes)
    expect(listed).toMatchObject({ longtime: minutes, group: sets })
    expect(detail).toMatchObject({ longtime: minutes, group: sets })
    expect(detail.burstlist).toHaveLength(sets)
  })
})

describe('xjindex/motordetail and xjindex/addbrowse', () => {
  it('answers a move with its parts and clip, and counts a browse entry once per call', async () => {
    const reply = (await app.inject({ url: '/api/asia/allapp.php/xjindex/motordetail?vid=1053&langid=1', headers: { host: 'kov.test' } })).json()
    expect(reply.codes).toBe(1002)
    expect(reply.detail).toMatchObject({ name: 'Double Under', star: 4, vurl: 'http://kov.test/static/moves/rope-double-under.mp4' })
    expect(reply.detail.partlist[0]).toEqual({ name: 'Calves', icon: 'http://kov.test/static/xiaotui_s.png' })
    // 1001 is a training group's id, which the lookup among moves must not find.
    expect(await get('xjindex/motordetail?vid=1001')).toEqual({ codes: 1001, msg: '动作不存在' })

    const before = reply.detail.browse
    // Without a session only the counter goes up; no work is stored for the `uid` sent.
    expect(await get('xjindex/addbrowse?vid=1053&vtype=3&pid=10&uid=1&runtime=20&brandid=100')).toEqual({ code: 1002 })
    expect((await get('xjindex/motordetail?vid=1053')).detail.browse).toBe(before + 1)
    // `vtype` 2 looks among the groups, where the move 1053 does not exist.
    expect((await get('xjindex/addbrowse?vid=1053&vtype=2')).code).toBe(1001)
  })
})
