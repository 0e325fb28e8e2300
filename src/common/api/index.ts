/** Calls of the `index/` family that the shell makes. */
import { GET, isSuccess } from '../request'

/** Whether the server reports articles newer than the given time (Unix seconds). */
export async function hasUnreadArticles(readtime: unknown): Promise<boolean> {
  const reply = await GET('index/articledot', { readtime })
  return isSuccess(reply)
}
