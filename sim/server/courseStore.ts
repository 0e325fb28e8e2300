/*
 * Turns the fixture catalogue into SQLite rows and reads them back as course objects with
 * two-language text. Seeding looks up the medium a catalogue course names, derives its stages from
 * that medium's timings and the course's effort, and writes the course, its machine types and its
 * stages in that order. Reads go the other way: flat rows with paired _zh and _en columns are
 * folded into pairs, and a full course is put together from three queries. Matches are written at
 * run time rather than seeded. The tables must exist before the store is opened, and must be empty
 * before it is seeded.
 */
import type Database from 'better-sqlite3'
import { COURSES, COURSE_MEDIA, mediaPath, type CatalogueCourse, type CourseMedia, type Pair } from './fixtures/courses'

/**
 * The course catalogue's tables in the stand-in's SQLite file: courses, the
 * machine types that list them, their stages, and the partner matches made
 * before a course starts. db.ts creates, empties and seeds them with its own
 * tables; every statement here is constant text with bound values.
 */

export const COURSE_SCHEMA = `
CREATE TABLE courses (
  id          INTEGER PRIMARY KEY,
  kind        INTEGER NOT NULL,
  position    INTEGER NOT NULL,
  title_zh    TEXT    NOT NULL,
  title_en    TEXT    NOT NULL,
  describe_zh TEXT    NOT NULL,
  describe_en TEXT    NOT NULL,
  cover       TEXT    NOT NULL,
  url         TEXT    NOT NULL,
  vurl        TEXT    NOT NULL,
  kcal        INTEGER NOT NULL,
  longtime    INTEGER NOT NULL,
  browse      INTEGER NOT NULL
);
CREATE TABLE course_types (
  vid   INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  stype INTEGER NOT NULL,
  PRIMARY KEY (vid, stype)
);
CREATE TABLE course_stages (
  id           INTEGER PRIMARY KEY,
  vid          INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  position     INTEGER NOT NULL,
  name_zh      TEXT    NOT NULL,
  name_en      TEXT    NOT NULL,
  describe_zh  TEXT    NOT NULL,
  describe_en  TEXT    NOT NULL,
  startime     INTEGER NOT NULL,
  endtime      INTEGER NOT NULL,
  longtime     INTEGER NOT NULL,
  drag         INTEGER NOT NULL,
  cadencestart INTEGER NOT NULL,
  cadenceend   INTEGER NOT NULL,
  speed        TEXT    NOT NULL,
  site         INTEGER NOT NULL,
  cover        TEXT    NOT NULL
);
CREATE INDEX course_stages_by_course ON course_stages(vid, position);
CREATE TABLE matches (
  mateid   INTEGER PRIMARY KEY AUTOINCREMENT,
  uid      INTEGER,
  vid      INTEGER NOT NULL,
  kind     INTEGER NOT NULL,
  stype    INTEGER,
  robotnum INTEGER NOT NULL,
  created  INTEGER NOT NULL
);
`

/** Children before their parents, as db.ts empties them. */
export const COURSE_TABLES = ['matches', 'course_stages', 'course_types', 'courses'] as const

/**
 * One timed section of a course. Start and end are seconds from the beginning of the medium, and
 * the end of one stage is the start of the next.
 */
export interface StoredStage {
  id: number
  vid: number
  name: Pair
  describe: Pair
  startime: number
  endtime: number
  longtime: number
  drag: number
  /**
   * Lower and upper cadence target. An upper value of 0 in the fixtures marks a stage without a
   * cadence target, and effort then leaves both numbers as they are.
   */
  cadencestart: number
  cadenceend: number
  /** km/h with two decimals. */
  speed: string
  site: number
  /** Under static/. */
  cover: string
}

export interface StoredCourse {
  id: number
  kind: number
  title: Pair
  describe: Pair
  /** Under static/. */
  cover: string
  /** Video under static/, empty for a voice-guided course. */
  url: string
  /** Voice track under static/, empty for a video course. */
  vurl: string
  kcal: number
  /** Whole minutes. */
  longtime: number
  browse: number
  /**
   * Machine types that list the course, in ascending order; the pair of course and type is the
   * table's key, so none repeats.
   */
  stypes: number[]
  /**
   * In playing order, by the position column rather than by id.
   */
  stages: StoredStage[]
}

/**
 * What a list needs: the long texts, media paths, energy figure, types and stages are left out, so
 * listing takes one query and no lookups per course.
 */
export type StoredCourseRow = Omit<StoredCourse, 'describe' | 'url' | 'vurl' | 'kcal' | 'stypes' | 'stages'>

/**
 * The matches table declares no foreign keys, so neither the user nor the course is checked when a
 * match is stored, and uid may be null.
 */
export interface NewMatch {
  uid: number | null
  vid: number
  kind: number
  stype: number | null
  robotnum: number
}

export interface CourseStore {
  /** Courses of a kind listed for a machine type, in list order. */
  listCourses(filter: { kind: number; stype: number; limit: number; offset: number }): StoredCourseRow[]
  /**
   * Undefined for an unknown id. The result carries the machine types and stages too, read by two
   * further queries.
   */
  getCourse(id: number): StoredCourse | undefined
  /** Whether a file under static/ is the video or voice track of a course. */
  isCourseMedia(path: string): boolean
  /** A new match; its id is the `mateid` the course's uploads carry. */
  addMatch(match: NewMatch): number
  /**
   * `created` is in Unix seconds, set by the store when the match is added and not by the caller.
   */
  getMatch(mateid: number): (NewMatch & { mateid: number; created: number }) | undefined
  /** Fills the emptied tables from the catalogue. */
  seed(): void
}

/**
 * Column names as SQLite returns them. The queries select every column, so rows also carry
 * `position`, which is used for ordering only and is not typed here.
 */
interface CourseRowDb {
  id: number
  kind: number
  title_zh: string
  title_en: string
  describe_zh: string
  describe_en: string
  cover: string
  url: string
  vurl: string
  kcal: number
  longtime: number
  browse: number
}

interface StageRowDb {
  id: number
  vid: number
  name_zh: string
  name_en: string
  describe_zh: string
  describe_en: string
  startime: number
  endtime: number
  longtime: number
  drag: number
  cadencestart: number
  cadenceend: number
  speed: string
  site: number
  cover: string
}

/**
 * Built once when the module loads. Should two media share a file name, the later one would win.
 */
const mediaByFile = new Map(COURSE_MEDIA.map((m) => [m.file, m]))

/**
 * Throws on a course whose medium is missing, so a mistake in the fixtures stops the seeding
 * instead of producing a course that has no stages or paths.
 */
function mediumOf(c: CatalogueCourse): CourseMedia {
  const m = mediaByFile.get(c.media)
  if (!m) throw new Error(`course ${c.id} names a medium "${c.media}" the catalogue lacks`)
  return m
}

/** A course's stages: the medium's times, its base targets raised by the course's effort. */
export function catalogueStages(c: CatalogueCourse): Omit<StageRowDb, 'id' | 'vid'>[] {
  const m = mediumOf(c)
  // Running offset in seconds. Stages of 60 and 120 seconds come out as 0 to 60 and 60 to 180,
  // without gaps.
  let start = 0
  return m.stages.map((s, i) => {
    const end = start + s.seconds
    // A base speed, even 0, is what marks a stage as a treadmill's; the test is against undefined
    // for that reason.
    const treadmill = s.base.speed !== undefined
    // With effort 3, a stage of drag 10 and cadence 80 to 90 becomes drag 13 and cadence 95 to
    // 105. A treadmill stage of drag 2, speed 8 and a non-zero cadence becomes drag 3, since half
    // of 3 rounds down to 1, and speed "9.50". Where the upper cadence is 0, drag and cadence stay
    // at their base, but a treadmill's speed still rises.
    const row = {
      name_zh: s.name[0], name_en: s.name[1], describe_zh: s.describe[0], describe_en: s.describe[1],
      startime: start, endtime: end, longtime: s.seconds,
      // a treadmill's drag is its incline: it rises by half the effort
      drag: s.base.drag + (treadmill ? Math.floor(c.effort / 2) : c.effort) * (s.base.cadence[1] === 0 ? 0 : 1),
      cadencestart: s.base.cadence[0] + (s.base.cadence[1] === 0 ? 0 : 5 * c.effort),
      cadenceend: s.base.cadence[1] + (s.base.cadence[1] === 0 ? 0 : 5 * c.effort),
      speed: treadmill ? (s.base.speed! + 0.5 * c.effort).toFixed(2) : '0.00',
      site: s.base.site ?? 0,
      cover: m.kind === 'video' ? mediaPath(m.file, `-stage${i + 1}.jpg`) : mediaPath(m.file, '.jpg'),
    }
    // Must come after the row is built, which still needs the old start.
    start = end
    return row
  })
}

/**
 * Preparing a statement compiles it against the tables, so this has to run after the schema is in
 * place. The connection stays the caller's; nothing here closes it.
 */
export function openCourseStore(sql: Database.Database): CourseStore {
  const st = {
    insertCourse: sql.prepare(
      'INSERT INTO courses (id, kind, position, title_zh, title_en, describe_zh, describe_en, cover, url, vurl, kcal, longtime, browse) ' +
        'VALUES (@id, @kind, @position, @title_zh, @title_en, @describe_zh, @describe_en, @cover, @url, @vurl, @kcal, @longtime, @browse)',
    ),
    insertType: sql.prepare<[number, number]>('INSERT INTO course_types (vid, stype) VALUES (?, ?)'),
    insertStage: sql.prepare(
      'INSERT INTO course_stages (id, vid, position, name_zh, name_en, describe_zh, describe_en, startime, endtime, longtime, ' +
        'drag, cadencestart, cadenceend, speed, site, cover) VALUES (@id, @vid, @position, @name_zh, @name_en, @describe_zh, ' +
        '@describe_en, @startime, @endtime, @longtime, @drag, @cadencestart, @cadenceend, @speed, @site, @cover)',
    ),
    list: sql.prepare<[{ kind: number; stype: number; limit: number; offset: number }], CourseRowDb>(
      'SELECT c.* FROM courses c JOIN course_types t ON t.vid = c.id WHERE c.kind = @kind AND t.stype = @stype ' +
        'ORDER BY c.position LIMIT @limit OFFSET @offset',
    ),
    course: sql.prepare<[number], CourseRowDb>('SELECT * FROM courses WHERE id = ?'),
    types: sql.prepare<[number], { stype: number }>('SELECT stype FROM course_types WHERE vid = ? ORDER BY stype'),
    stages: sql.prepare<[number], StageRowDb>('SELECT * FROM course_stages WHERE vid = ? ORDER BY position'),
    media: sql.prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM courses WHERE url = ? OR vurl = ?'),
    insertMatch: sql.prepare(
      'INSERT INTO matches (uid, vid, kind, stype, robotnum, created) VALUES (@uid, @vid, @kind, @stype, @robotnum, @created)',
    ),
    match: sql.prepare<[number], NewMatch & { mateid: number; created: number }>(
      'SELECT mateid, uid, vid, kind, stype, robotnum, created FROM matches WHERE mateid = ?',
    ),
    clearMatchSequence: sql.prepare("DELETE FROM sqlite_sequence WHERE name = 'matches'"),
  }

  // The fields shared by the list and the single course; getCourse spreads this result and adds
  // the rest.
  const row = (r: CourseRowDb): StoredCourseRow => ({
    id: r.id, kind: r.kind, title: [r.title_zh, r.title_en], cover: r.cover, longtime: r.longtime, browse: r.browse,
  })

  return {
    listCourses: (filter) => st.list.all(filter).map(row),
    getCourse(id) {
      const r = st.course.get(id)
      // Returning here also spares the type and stage queries for a course that does not exist.
      if (!r) return undefined
      return {
        ...row(r),
        describe: [r.describe_zh, r.describe_en],
        url: r.url,
        vurl: r.vurl,
        kcal: r.kcal,
        stypes: st.types.all(id).map((t) => t.stype),
        stages: st.stages.all(id).map((s) => ({
          id: s.id, vid: s.vid, name: [s.name_zh, s.name_en], describe: [s.describe_zh, s.describe_en],
          startime: s.startime, endtime: s.endtime, longtime: s.longtime, drag: s.drag,
          cadencestart: s.cadencestart, cadenceend: s.cadenceend, speed: s.speed, site: s.site, cover: s.cover,
        })),
      }
    },
    // Each course leaves either `url` or `vurl` empty, so an empty path would match a row by its
    // blank column; it is turned away before the query.
    isCourseMedia: (path) => path !== '' && st.media.get(path, path)!.n > 0,
    addMatch: (match) => Number(st.insertMatch.run({ ...match, created: Math.floor(Date.now() / 1000) }).lastInsertRowid),
    getMatch: (mateid) => st.match.get(mateid),
    // Expects empty tables, because course and stage ids are fixed and a second run would clash
    // with the primary keys. It opens no transaction of its own; db.ts wraps it in one.
    seed() {
      // AUTOINCREMENT remembers the highest id even after the rows are deleted. Dropping that
      // memory makes the next match number 1 again.
      st.clearMatchSequence.run()
      COURSES.forEach((c, position) => {
        const m = mediumOf(c)
        const stages = catalogueStages(c)
        // Stored as rounded minutes but never less than 1: 90 seconds gives 2, and 20 seconds,
        // which would round to 0, gives 1.
        const seconds = stages.reduce((total, s) => total + s.longtime, 0)
        st.insertCourse.run({
          id: c.id, kind: c.kind, position,
          title_zh: c.title[0], title_en: c.title[1], describe_zh: c.describe[0], describe_en: c.describe[1],
          cover: c.cover ? `courses/${c.cover}.png` : mediaPath(m.file, '.jpg'),
          url: m.kind === 'video' ? mediaPath(m.file, '.webm') : '',
          vurl: m.kind === 'audio' ? mediaPath(m.file, '.webm') : '',
          kcal: c.kcal,
          longtime: Math.max(1, Math.round(seconds / 60)),
          browse: c.browse,
        })
        // The course row has to be in place first, since types and stages refer to it by foreign
        // key.
        for (const stype of c.stypes) st.insertType.run(c.id, stype)
        // Stage ids derive from the course id, so they are the same after every seeding: the third
        // stage of course 12 is 123. With neighbouring course ids this leaves room for ten stages;
        // an eleventh would take the id of the next course's first.
        stages.forEach((s, i) => st.insertStage.run({ ...s, id: c.id * 10 + i + 1, vid: c.id, position: i }))
      })
    },
  }
}
