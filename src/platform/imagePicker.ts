/**
 * Picking pictures from the album. In a browser that is the file chooser,
 * offered pictures only; a picked file is kept as a local file of this run
 * (tempFiles.ts). The result is null when the user cancelled. Browsers give
 * pictures at full size, so "compressed" asks for nothing more.
 */
import { keepTempFile } from './tempFiles'

export interface ChooseImageOptions {
  /** How many pictures may be picked (default 1). */
  count?: number
  sourceType?: ('album' | 'camera')[]
  sizeType?: ('original' | 'compressed')[]
}

export interface ChosenImages {
  tempFilePaths: string[]
  tempFiles: { path: string; size: number; type: string }[]
}

/** What a host offers: the picked files, or null for none. */
export type ImagePickerBackend = (options: Required<ChooseImageOptions>) => Promise<Blob[] | null>

let override: ImagePickerBackend | null = null

/** Replaces the browser's picker (tests, other hosts); null restores it. */
export function setImagePickerBackend(fake: ImagePickerBackend | null): void {
  override = fake
}

function browserPicker(options: Required<ChooseImageOptions>): Promise<Blob[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    // The camera is offered only when asked for; the album alone otherwise.
    if (!options.sourceType.includes('album') && options.sourceType.includes('camera')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: Blob[] | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('cancel', () => finish(null))
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, options.count)
      finish(files.length ? files : null)
    })
    document.body.appendChild(input)
    input.click()
  })
}

export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChosenImages | null> {
  const full: Required<ChooseImageOptions> = {
    count: Math.max(1, Math.floor(options.count ?? 1)),
    sourceType: options.sourceType ?? ['album', 'camera'],
    sizeType: options.sizeType ?? ['original', 'compressed'],
  }
  let blobs: Blob[] | null
  try {
    blobs = await (override ?? browserPicker)(full)
  } catch {
    blobs = null
  }
  if (!blobs?.length) return null
  const tempFiles = blobs.map((blob) => ({ path: keepTempFile(blob), size: blob.size, type: blob.type }))
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}
