/**
 * The diagnostic log: off by default, switched on for one run from the about
 * page. Each entry goes to the day's file "yyyy-MM-ddlog.text" in the folder
 * "app-log" of the documents folder. Entries are written strictly one after
 * another through one queue, so overlapping calls never overwrite each other
 * and a call made after midnight lands in the new day's file.
 */
import { store } from '@/store'
import { fileSystem } from '@/platform/files'

export const LOG_FOLDER = 'app-log'
const SEPARATOR = '==============='

/** A small date pattern formatter: yyyy, MM, dd, HH, mm, ss (single letters unpadded), q quarter, S milliseconds. */
export function formatDate(date: Date, pattern: string): string {
  const parts: Record<string, number> = {
    'M+': date.getMonth() + 1,
    'd+': date.getDate(),
    'H+': date.getHours(),
    'm+': date.getMinutes(),
    's+': date.getSeconds(),
    'q+': Math.floor((date.getMonth() + 3) / 3),
    S: date.getMilliseconds(),
  }
  let out = pattern.replace(/y+/, (m) => String(date.getFullYear()).slice(-Math.min(m.length, 4)).padStart(Math.min(m.length, 4), '0'))
  for (const [k, v] of Object.entries(parts)) {
    out = out.replace(new RegExp(`(${k})`), (m) => (m.length === 1 ? String(v) : String(v).padStart(m.length, '0')))
  }
  return out
}

export function logFileName(date: Date): string {
  return `${formatDate(date, 'yyyy-MM-dd')}log.text`
}

/** One entry as it stands in the file. */
export function logEntry(value: unknown, position: number, date: Date): string {
  let json: string
  try {
    json = JSON.stringify(value) ?? 'null'
  } catch {
    json = JSON.stringify(String(value))
  }
  return `\r\n${SEPARATOR}\r\n${formatDate(date, 'HH:mm:ss')} =>>>\r\n位置${position}:${json}`
}

export const log = {
  /** Full path of the day's file; empty until the first write attempt of the run. */
  filePath: '',
}

let queue: Promise<void> = Promise.resolve()

async function append(text: string, now: Date): Promise<void> {
  let documents
  try {
    documents = await fileSystem().documents()
  } catch (err) {
    console.log('文件系统进入错误', err)
    return
  }
  let folder
  try {
    folder = await documents.folder(LOG_FOLDER)
  } catch (err) {
    console.log('文件夹创建失败', err)
    return
  }
  const name = logFileName(now)
  log.filePath = `${folder.path}/${name}`
  try {
    await folder.append(name, text)
  } catch (err) {
    console.log('日志写入错误', err)
  }
}

/** Appends one entry when logging is on; completes in the background. */
export function writeLog(value: unknown, position: number): void {
  if (!store.state.islog) return
  // The entry is taken now (its time and value), written when the ones before it are done.
  const now = new Date()
  const text = logEntry(value, position, now)
  queue = queue.then(() => append(text, now))
}

/** Resolves when every entry asked for so far has been written (tests, the settings page). */
export function logFlushed(): Promise<void> {
  return queue
}

export default { writeLog, log }
