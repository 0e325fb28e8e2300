import type Database from 'better-sqlite3'

/**
 * The training plans in the stand-in's SQLite file: one plan a user, with
 * the questionnaire's answers it was made from and its lessons, one a
 * training day (the other days of its week are rest days). A lesson is a
 * course of the catalogue (kind 1) or a movement training of a counting
 * device (kind 3). db.ts creates and empties these tables with its own;
 * every statement here is constant text with bound values.
 */

export const PLAN_SCHEMA = `
CREATE TABLE plans (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  uid       INTEGER NOT NULL UNIQUE REFERENCES users(uid) ON DELETE CASCADE,
  level     INTEGER NOT NULL,
  illness   INTEGER NOT NULL,
  sex       INTEGER NOT NULL,
  age       INTEGER NOT NULL,
  weight    INTEGER NOT NULL,
  height    INTEGER NOT NULL,
  bmi       TEXT    NOT NULL,
  traintype INTEGER NOT NULL,
  tarweight INTEGER NOT NULL,
  part      TEXT    NOT NULL,
  stype     INTEGER NOT NULL,
  sporttype INTEGER NOT NULL,
  tiptime   TEXT    NOT NULL,
  startday  TEXT    NOT NULL,
  days      INTEGER NOT NULL,
  created   INTEGER NOT NULL
);
CREATE TABLE plan_lessons (
  plan     INTEGER NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  kind     INTEGER NOT NULL,
  vid      INTEGER NOT NULL,
  PRIMARY KEY (plan, position)
);
`

/** Children before their parents, as db.ts empties them. */
export const PLAN_TABLES = ['plan_lessons', 'plans'] as const

/** Lesson kinds: a course of the catalogue, or a movement training. */
export const LESSON_COURSE = 1
export const LESSON_MOVEMENT = 3

export interface PlanLesson {
  /** The day of the plan's week, from 0. */
  position: number
  kind: typeof LESSON_COURSE | typeof LESSON_MOVEMENT
  vid: number
}

export interface StoredPlan {
  id: number
  uid: number
  level: number
  illness: number
  sex: number
  age: number
  /** kg */
  weight: number
  /** cm */
  height: number
  /** One decimal, as the questionnaire worked it out. */
  bmi: string
  /** 1 fat loss, 2 shaping. */
  trainType: number
  /** kg; 0 for shaping. */
  tarweight: number
  /** Body-part ids as texts. */
  part: string[]
  stype: number
  /** 1 movement trainings, 2 video courses. */
  sportType: number
  /** "7:30" */
  tiptime: string
  /** First day, "YYYY-MM-DD". */
  startday: string
  /** How many days the plan's week has. */
  days: number
  /** Unix seconds. */
  created: number
  /** In day order. */
  lessons: PlanLesson[]
}

export type NewPlan = Omit<StoredPlan, 'id' | 'created'>

export interface PlanStore {
  /** The user's plan, if there is one. */
  get(uid: number): StoredPlan | undefined
  /** Makes the user's plan, in place of any plan the user had. */
  put(plan: NewPlan): StoredPlan
  /** Removes a plan of the user's own; false when the user has no plan of that id. */
  remove(uid: number, id: number): boolean
  /** After the tables were emptied: plan ids start again from 1. */
  seed(): void
}

interface PlanRow {
  id: number
  uid: number
  level: number
  illness: number
  sex: number
  age: number
  weight: number
  height: number
  bmi: string
  traintype: number
  tarweight: number
  part: string
  stype: number
  sporttype: number
  tiptime: string
  startday: string
  days: number
  created: number
}

function parts(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}

export function openPlanStore(sql: Database.Database): PlanStore {
  const st = {
    plan: sql.prepare<[number], PlanRow>('SELECT * FROM plans WHERE uid = ?'),
    lessons: sql.prepare<[number], PlanLesson>('SELECT position, kind, vid FROM plan_lessons WHERE plan = ? ORDER BY position'),
    removeOf: sql.prepare<[number]>('DELETE FROM plans WHERE uid = ?'),
    remove: sql.prepare<[number, number]>('DELETE FROM plans WHERE uid = ? AND id = ?'),
    insert: sql.prepare(
      'INSERT INTO plans (uid, level, illness, sex, age, weight, height, bmi, traintype, tarweight, part, stype, sporttype, ' +
        'tiptime, startday, days, created) VALUES (@uid, @level, @illness, @sex, @age, @weight, @height, @bmi, @traintype, ' +
        '@tarweight, @part, @stype, @sporttype, @tiptime, @startday, @days, @created)',
    ),
    insertLesson: sql.prepare('INSERT INTO plan_lessons (plan, position, kind, vid) VALUES (@plan, @position, @kind, @vid)'),
    clearSequence: sql.prepare("DELETE FROM sqlite_sequence WHERE name = 'plans'"),
  }

  function get(uid: number): StoredPlan | undefined {
    const row = st.plan.get(uid)
    if (!row) return undefined
    const { traintype, sporttype, part, ...rest } = row
    return { ...rest, trainType: traintype, sportType: sporttype, part: parts(part), lessons: st.lessons.all(row.id) }
  }

  const put = sql.transaction((plan: NewPlan): StoredPlan => {
    st.removeOf.run(plan.uid)
    const { trainType, sportType, part, lessons, ...rest } = plan
    const { lastInsertRowid } = st.insert.run({
      ...rest,
      traintype: trainType,
      sporttype: sportType,
      part: JSON.stringify(part),
      created: Math.floor(Date.now() / 1000),
    })
    for (const lesson of lessons) st.insertLesson.run({ ...lesson, plan: Number(lastInsertRowid) })
    return get(plan.uid)!
  })

  return {
    get,
    put,
    remove: (uid, id) => st.remove.run(uid, id).changes > 0,
    seed() {
      st.clearSequence.run()
    },
  }
}
