/**
 * The AB machine's free workout is the bike's free ride (bike.ts) as it
 * stands: the same frames, detail, watchdog, threshold and record. Its
 * frequency and count are the bike's cadence and revolutions. Only the page
 * differs: portrait only, so the end leaves the orientation alone.
 */
import type { WorkoutFamily } from './session'
import { createBikeWorkout, type BikeOptions } from './bike'

export function createAbWorkout(opts: BikeOptions) {
  const bike = createBikeWorkout(opts)
  const family: WorkoutFamily = { ...bike.family, lockPortraitAtEnd: false }
  return { ...bike, family }
}
