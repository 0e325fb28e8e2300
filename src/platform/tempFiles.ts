/**
 * The local files of this run: a picture the user picked, or one the app
 * made (a cropped avatar). Each is kept as a Blob under an address that an
 * image view can show and an upload can read back, as a phone's temporary
 * file paths are. The addresses are object URLs, valid until the app is
 * closed or the file is dropped.
 */
const files = new Map<string, Blob>()

/** Keeps a file and gives its local path. */
export function keepTempFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return path
}

/** The file at a local path of this run, if it is still kept. */
export function tempFile(path: string): Blob | undefined {
  return files.get(path)
}

/** Forgets a file no view shows any more; other paths are left alone. */
export function dropTempFile(path: string): void {
  if (!files.delete(path)) return
  URL.revokeObjectURL(path)
}
