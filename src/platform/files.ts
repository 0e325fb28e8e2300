/**
 * The app's documents folder. In the browser it lives in the origin-private
 * file system; where that is missing (older browsers, tests) in memory for the
 * run. Paths are folder names and a file name under the documents folder.
 * Also the two ways a local file is saved: to the photo album and among the
 * app's saved files.
 */
import { tempFile } from './tempFiles'

export interface Folder {
  /** Full path, as shown to the user and handed to `exportFile`. */
  readonly path: string
  folder(name: string): Promise<Folder>
  /** Appends text at the end of the file (created when missing); gives the new size in bytes. */
  append(name: string, text: string): Promise<number>
  read(name: string): Promise<string | null>
  /** Writes a whole file, replacing one of the same name. */
  write(name: string, data: Blob): Promise<void>
}

export interface FileSystemBackend {
  documents(): Promise<Folder>
}

const encoder = new TextEncoder()

class MemoryFolder implements Folder {
  private files = new Map<string, string>()
  private blobs = new Map<string, Blob>()
  private folders = new Map<string, MemoryFolder>()
  constructor(readonly path: string) {}
  async folder(name: string) {
    let f = this.folders.get(name)
    if (!f) this.folders.set(name, (f = new MemoryFolder(`${this.path}/${name}`)))
    return f
  }
  async append(name: string, text: string) {
    const next = (this.files.get(name) ?? '') + text
    this.files.set(name, next)
    return encoder.encode(next).length
  }
  async read(name: string) {
    return this.files.get(name) ?? (await this.blobs.get(name)?.text()) ?? null
  }
  async write(name: string, data: Blob) {
    this.files.delete(name)
    this.blobs.set(name, data)
  }
}

export function memoryFileSystem(): FileSystemBackend {
  const root = new MemoryFolder('documents')
  return { documents: async () => root }
}

class OpfsFolder implements Folder {
  constructor(
    private handle: FileSystemDirectoryHandle,
    readonly path: string,
  ) {}
  async folder(name: string) {
    const h = await this.handle.getDirectoryHandle(name, { create: true })
    return new OpfsFolder(h, `${this.path}/${name}`)
  }
  async append(name: string, text: string) {
    const fh = await this.handle.getFileHandle(name, { create: true })
    const size = (await fh.getFile()).size
    const bytes = encoder.encode(text)
    const writable = await fh.createWritable({ keepExistingData: true })
    await writable.seek(size)
    await writable.write(bytes)
    await writable.close()
    return size + bytes.length
  }
  async read(name: string) {
    try {
      const fh = await this.handle.getFileHandle(name)
      return await (await fh.getFile()).text()
    } catch {
      return null
    }
  }
  async write(name: string, data: Blob) {
    const fh = await this.handle.getFileHandle(name, { create: true })
    const writable = await fh.createWritable()
    await writable.write(data)
    await writable.close()
  }
}

function opfsAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
}

let backend: FileSystemBackend = opfsAvailable()
  ? { documents: async () => new OpfsFolder(await navigator.storage.getDirectory(), 'documents') }
  : memoryFileSystem()

export function fileSystem(): FileSystemBackend {
  return backend
}

/** Replaces the file system (tests). */
export function setFileSystem(next: FileSystemBackend): void {
  backend = next
}

/** Offers a file of the documents folder to the user, as a download. */
export async function exportFile(folderPath: string[], name: string): Promise<boolean> {
  let folder = await backend.documents()
  for (const f of folderPath) folder = await folder.folder(f)
  const text = await folder.read(name)
  if (text == null) return false
  offerDownload(new Blob([text], { type: 'text/plain;charset=utf-8' }), name)
  return true
}

function offerDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  globalThis.setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

const EXTENSIONS: Record<string, string> = { 'video/mp4': 'mp4', 'video/webm': 'webm', 'image/jpeg': 'jpg', 'image/png': 'png' }

/** A file name for a local file: its type's ending after the time, as the phone names saved files. */
function savedName(blob: Blob, now = Date.now()): string {
  const type = blob.type.split(';')[0].trim().toLowerCase()
  return `${now}.${EXTENSIONS[type] ?? 'bin'}`
}

/**
 * Saves a local file of this run (tempFiles.ts) to the photo album. A
 * browser has no album of its own: the file is offered as a download, which
 * lands where the browser keeps downloads. False when the path names no
 * kept file.
 */
export async function saveToAlbum(path: string): Promise<boolean> {
  const blob = tempFile(path)
  if (!blob || typeof document === 'undefined') return false
  offerDownload(blob, savedName(blob))
  return true
}

/** The folder of the documents folder that holds the app's saved files. */
export const SAVED_FOLDER = 'saved'

/**
 * Keeps a local file of this run among the app's saved files, where it
 * outlasts the run; gives the saved file's path. Rejects when the file is
 * not kept or the file system refuses it.
 */
export async function saveFile(path: string): Promise<string> {
  const blob = tempFile(path)
  if (!blob) throw new Error('saveFile:fail no such local file')
  const folder = await (await backend.documents()).folder(SAVED_FOLDER)
  const name = savedName(blob)
  await folder.write(name, blob)
  return `${folder.path}/${name}`
}
