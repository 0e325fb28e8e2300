/*
 * Keeps blobs as temporary files, saves them through saveFile and saveToAlbum, and checks the
 * resulting path, content or offered download. The file system is module state that restoring the
 * mocks does not reset, so each test that depends on it installs its own first. A fixed Date.now
 * makes the generated file names predictable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryFileSystem, saveFile, saveToAlbum, setFileSystem, SAVED_FOLDER, type FileSystemBackend } from './files'
import { keepTempFile } from './tempFiles'

afterEach(() => vi.restoreAllMocks())

describe('saving a local file', () => {
  it('keeps it among the saved files under a name of its time and type', async () => {
    const fs = memoryFileSystem()
    setFileSystem(fs)
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
    const path = keepTempFile(new Blob(['video bytes'], { type: 'video/mp4' }))
    expect(await saveFile(path)).toBe(`documents/${SAVED_FOLDER}/1700000000000.mp4`)
    const folder = await (await fs.documents()).folder(SAVED_FOLDER)
    expect(await folder.read('1700000000000.mp4')).toBe('video bytes')
  })

  it('refuses a path that names no kept file, and a file system that refuses', async () => {
    setFileSystem(memoryFileSystem())
    await expect(saveFile('blob:nothing')).rejects.toThrow()
    const refusing: FileSystemBackend = { documents: () => Promise.reject(new Error('quota')) }
    setFileSystem(refusing)
    await expect(saveFile(keepTempFile(new Blob(['x'])))).rejects.toThrow('quota')
    // The album answers false where saveFile rejects, and it never reaches the refusing file
    // system.
    expect(await saveToAlbum('blob:nothing')).toBe(false)
  })

  it('offers a file for the album as a download with a file name', async () => {
    const clicked: { href: string; download: string }[] = []
    // The anchor is removed right after its click, so its values are recorded during the call. A
    // plain function is needed to receive the anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    vi.spyOn(Date, 'now').mockReturnValue(42)
    expect(await saveToAlbum(keepTempFile(new Blob(['v'], { type: 'video/mp4' })))).toBe(true)
    expect(clicked).toHaveLength(1)
    expect(clicked[0].download).toBe('42.mp4')
  })
})
