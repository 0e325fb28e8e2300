/*
 * Checks the diagnostic log against an in-memory file system: the switch that turns it on, the
 * exact text of an entry, the date patterns, the change of day and a refused write. Calls to
 * writeLog are not awaited, so a test awaits logFlushed before it looks at files or spies. The
 * store, the file system and log.filePath outlive a test and are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resetStore, store } from '@/store'
import { memoryFileSystem, setFileSystem, type FileSystemBackend } from '@/platform/files'
import { formatDate, log, logEntry, logFlushed, writeLog } from './log'

let fs: FileSystemBackend

async function fileText(name: string) {
  return (await (await (await fs.documents()).folder('app-log')).read(name)) ?? ''
}

beforeEach(() => {
  resetStore()
  fs = memoryFileSystem()
  setFileSystem(fs)
  log.filePath = ''
})

describe('diagnostic log', () => {
  it('writes nothing and sets no path while logging is off', async () => {
    const spy = vi.spyOn(fs, 'documents')
    writeLog('搜索设备', 0)
    await logFlushed()
    expect(spy).not.toHaveBeenCalled()
    expect(log.filePath).toBe('')
  })

  it('formats an entry with CR LF, the separator, the time and the JSON of the value', () => {
    // Months count from 0, so 2 is March.
    const at = new Date(2024, 2, 5, 9, 4, 7)
    expect(logEntry('搜索设备', 0, at)).toBe('\r\n===============\r\n09:04:07 =>>>\r\n位置0:"搜索设备"')
    expect(logEntry('say "hi"', 3, at)).toBe('\r\n===============\r\n09:04:07 =>>>\r\n位置3:"say \\"hi\\""')
    expect(logEntry([2, 66], 12, at).endsWith('位置12:[2,66]')).toBe(true)
  })

  it.each([
    ['yyyy-MM-dd', '2024-03-05'],
    ['HH:mm:ss', '09:04:07'],
    ['yy/M/d H:m:s', '24/3/5 9:4:7'],
    ['q S', '1 8'],
  ])('formats %s as %s', (pattern, expected) => {
    // March lies in quarter 1 and the last argument is 8 milliseconds, hence "1 8" for "q S".
    expect(formatDate(new Date(2024, 2, 5, 9, 4, 7, 8), pattern)).toBe(expected)
  })

  it('keeps overlapping entries whole and in order, and starts a new file on a new day', async () => {
    store.commit('changeLog', true)
    // Only Date is faked; real timers keep running, so awaiting logFlushed cannot stall on a
    // frozen one.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date(2024, 2, 5, 23, 59, 59))
      for (let i = 0; i < 20; i++) writeLog(`cmd ${i}`, 2)
      // Midnight passes before anything is awaited, so the first 20 entries keep 23:59:59 and
      // their own file only if the time is taken when writeLog is called.
      vi.setSystemTime(new Date(2024, 2, 6, 0, 0, 1))
      writeLog('next day', 2)
      await logFlushed()
    } finally {
      vi.useRealTimers()
    }
    const day1 = await fileText('2024-03-05log.text')
    // Each entry starts with the separator, so the split yields an empty first piece, which the
    // filter drops.
    const entries = day1.split('\r\n===============\r\n').filter(Boolean)
    expect(entries).toHaveLength(20)
    entries.forEach((e, i) => expect(e).toBe(`23:59:59 =>>>\r\n位置2:"cmd ${i}"`))
    expect(await fileText('2024-03-06log.text')).toBe('\r\n===============\r\n00:00:01 =>>>\r\n位置2:"next day"')
    expect(log.filePath).toBe('documents/app-log/2024-03-06log.text')
  })

  it('loses the entry quietly when the file system refuses, and goes on with the next', async () => {
    store.commit('changeLog', true)
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => {})
    const broken: FileSystemBackend = { documents: () => Promise.reject(new Error('denied')) }
    setFileSystem(broken)
    writeLog('lost', 1)
    await logFlushed()
    expect(quiet).toHaveBeenCalledWith('文件系统进入错误', expect.any(Error))
    setFileSystem(fs)
    writeLog('kept', 1)
    await logFlushed()
    // The clock is real here, so the file name comes from log.filePath.
    expect(await fileText(log.filePath.split('/').pop() as string)).toContain('位置1:"kept"')
    quiet.mockRestore()
  })
})
