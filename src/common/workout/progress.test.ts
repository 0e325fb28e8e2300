/**
 * A workout kept on the device when the page had no chance to end it (a
 * reload, a closed tab), recovered at the next start against the stand-in:
 * a long enough one goes into the outbox, a too-short course has the record
 * its live uploads made deleted, also when the first try gets no answer.
 */
import { describe, expect, it } from 'vitest'
import { useStandIn } from '@/test/standIn'
import { GET } from '@/common/request'
import { pending } from '@/common/outbox'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { DELETIONS_KEY, PROGRESS_KEY, flushDeletions, recoverInterruptedWorkout } from './progress'

const standIn = useStandIn()

/** What a voice course's live uploads leave on the server after `times` seconds: its record id. */
async function courseRecord(times: number): Promise<string> {
  const reply = await GET('motion/uploadinfo', { stype: 1, type: 2, vid: 191, distance: 0.01, times, isend: 0, rid: '' })
  return String(reply.rid)
}

function keep(rid: string, uploadable: boolean, times: number): void {
  const params = { stype: 1, type: 2, vid: 191, distance: 0.01, times, isend: 1, rid }
  setStorageSync(PROGRESS_KEY, { kind: 'course', params, uploadable, serverRecord: rid, keptAt: Date.now() })
}

const settled = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

describe('a course kept when its page had no end', () => {
  it.each([
    ['too short to keep: the record the server made is deleted, nothing is sent', false, 6],
    ['long enough: it goes into the outbox, the server\'s record stays', true, 40],
  ])('%s', async (_name, uploadable, times) => {
    const rid = await courseRecord(times)
    keep(rid, uploadable, times)
    expect(recoverInterruptedWorkout()).toBe(uploadable)
    await settled()
    expect(getStorageSync(PROGRESS_KEY)).toBe('')
    expect(standIn.requests.entries('motion/deleteRecord').map((r) => r.params.rid)).toEqual(uploadable ? [] : [rid])
    expect(standIn.store.listRecords(1)).toHaveLength(uploadable ? 1 : 0)
    expect(pending()).toEqual(uploadable ? [expect.objectContaining({ kind: 'course', params: expect.objectContaining({ rid, isend: 1 }) })] : [])
  })

  it('a deletion that gets no answer is kept and asked again until the server answers, once', async () => {
    const rid = await courseRecord(6)
    keep(rid, false, 6)
    standIn.faults.set('motion/deleteRecord', 'drop', { times: 1 })
    recoverInterruptedWorkout()
    await settled()
    expect(standIn.store.listRecords(1)).toHaveLength(1)
    expect(getStorageSync(DELETIONS_KEY)).toEqual([rid])
    // the next start; asked twice at once, it goes once
    recoverInterruptedWorkout()
    void flushDeletions()
    await settled()
    expect(standIn.store.listRecords(1)).toHaveLength(0)
    expect(getStorageSync(DELETIONS_KEY)).toEqual([])
    expect(standIn.requests.entries('motion/deleteRecord')).toHaveLength(2)
  })
})
