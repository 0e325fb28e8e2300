/**
 * Work the user must not be pulled out of: a workout, course, challenge or
 * an upload in progress. Pages mark it while it runs; the firmware check
 * keeps its answer back until nothing is running.
 */
const running = new Set<symbol>()

/** Marks an activity as running; call the returned function when it ends. */
export function beginActivity(name = 'activity'): () => void {
  const token = Symbol(name)
  running.add(token)
  return () => {
    running.delete(token)
  }
}

export function activityRunning(): boolean {
  return running.size > 0
}

/** Ends every activity (tests). */
export function resetActivities(): void {
  running.clear()
}
