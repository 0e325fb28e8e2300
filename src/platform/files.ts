/**
 * The app's documents folder. In the browser it lives in the origin-private
 * file system; where that is missing (older browsers, tests) in memory for the
 * run. Paths are folder names and a file name under the documents folder.
 */
export interface Folder {
  /** Full path, as shown to the user and handed to `exportFile`. */
  readonly path: string
  folder(name: string): Promise<Folder>
  /** Appends text at the end of the file (created when missing); gives the new size in bytes. */
  append(name: string, text: string): Promise<number>
  read(name: string): Promise<string | null>
}

export interface FileSystemBackend {
  documents(): Promise<Folder>
}

const encoder = new TextEncoder()

class MemoryFolder implements Folder {
  private files = new Map<string, string>()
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
    return this.files.get(name) ?? null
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
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  globalThis.setTimeout(() => URL.revokeObjectURL(url), 10_000)
  return true
}
