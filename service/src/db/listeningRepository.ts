import type { ChapterRow } from './catalogueRepository.ts';
import type { Db } from './database.ts';

/** What listeners do with the catalogue: follows, progress saves, counted listens and chapter reports. */

export interface FollowRow {
  id: string;
  slug: string;
  title_vi: string;
  status: string;
  total_listens: number;
  chapter_count: number;
  latest_chapter_number: number;
  created_at: string;
  genre: string | null;
}

export interface ProgressEntry {
  novelId: string;
  novelTitle: string;
  chapter: ChapterRow;
  totalChapters: number;
  positionSec: number;
  updatedAt: string;
}

export interface HistoryRow {
  chapter_id: string;
  chapter_number: number;
  chapter_title: string | null;
  novel_id: string;
  novel_title: string;
  position_sec: number;
  duration_sec: number | null;
  has_audio: number;
  completed: number;
  updated_at: string;
}

// Listening days follow the calendar of our listeners (UTC+7, no daylight saving), not the server's.
const DAY_OFFSET_MS = 7 * 3600 * 1000;
// A save's forward step counts as listening only up to what the fastest speed plays in the time
// since the previous save, so a seek forward is not counted as heard.
const FASTEST_SPEED = 2;
// The first save of a chapter has no earlier one to measure from: about one save interval.
const FIRST_SAVE_SEC = 10;

/** The listener's calendar day of a moment, as YYYY-MM-DD. */
export function listeningDay(ms: number): string {
  return new Date(ms + DAY_OFFSET_MS).toISOString().slice(0, 10);
}

/** The first day of the week (Monday) and of the month holding a moment. */
export function periodStarts(ms: number): { week: string; month: string } {
  const local = new Date(ms + DAY_OFFSET_MS);
  const sinceMonday = (local.getUTCDay() + 6) % 7;
  const monday = new Date(
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() - sinceMonday),
  );
  return { week: monday.toISOString().slice(0, 10), month: `${local.toISOString().slice(0, 7)}-01` };
}

/** Seconds heard between two saves of one chapter. */
export function heardBetween(
  previous: { position: number; atMs: number; completed: boolean } | undefined,
  position: number,
  atMs: number,
  durationSec: number | null,
): number {
  const end = durationSec ?? 0;
  const reached = Math.min(position, end);
  if (!previous || previous.completed) return Math.max(0, Math.min(reached, FIRST_SAVE_SEC));
  const step = reached - Math.min(previous.position, end);
  const elapsedSec = Math.max(0, (atMs - previous.atMs) / 1000);
  return Math.max(0, Math.min(step, Math.ceil(elapsedSec * FASTEST_SPEED)));
}

interface LatestSaveRow {
  chapter_id: string;
  novel_id: string;
  position_sec: number;
  completed: number;
  updated_at: string;
  novel_title: string;
  chapter_count: number;
}

export function listeningRepository(db: Db) {
  const novelExists = db.prepare('SELECT 1 FROM novels WHERE id = ?');
  const chapterById = db.prepare('SELECT * FROM chapters WHERE id = ?');
  const followsOf = db.prepare(
    `SELECT n.id, n.slug, n.title_vi, n.status, n.total_listens, n.chapter_count, n.latest_chapter_number,
       f.created_at,
       (SELECT g.name FROM novel_genres ng JOIN genres g ON g.slug = ng.genre_slug
         WHERE ng.novel_id = n.id ORDER BY ng.position LIMIT 1) AS genre
     FROM follows f JOIN novels n ON n.id = f.novel_id
     WHERE f.user_id = ? ORDER BY f.created_at DESC, f.rowid DESC`,
  );
  const insertFollow = db.prepare(
    'INSERT INTO follows (user_id, novel_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const savedProgress = db.prepare(
    'SELECT position_sec, completed, updated_at FROM progress WHERE user_id = ? AND chapter_id = ?',
  );
  const addListeningDay = db.prepare(
    `INSERT INTO listening_days (user_id, day, seconds) VALUES (?, ?, ?)
     ON CONFLICT (user_id, day) DO UPDATE SET seconds = seconds + excluded.seconds`,
  );
  const secondsSince = db.prepare(
    'SELECT COALESCE(SUM(seconds), 0) AS seconds FROM listening_days WHERE user_id = ? AND day >= ?',
  );
  const historyOf = db.prepare(
    `SELECT p.chapter_id, c.number AS chapter_number, c.title_vi AS chapter_title, p.novel_id,
       n.title_vi AS novel_title, p.position_sec, c.duration_sec, c.audio_file IS NOT NULL AS has_audio,
       p.completed, p.updated_at
     FROM progress p JOIN chapters c ON c.id = p.chapter_id JOIN novels n ON n.id = p.novel_id
     WHERE p.user_id = ? ORDER BY p.seq DESC LIMIT ?`,
  );
  const chapterSavesOf = db.prepare(
    `SELECT chapter_id, position_sec, completed FROM progress
     WHERE user_id = ? AND novel_id = ? ORDER BY seq DESC`,
  );
  const deleteFollow = db.prepare('DELETE FROM follows WHERE user_id = ? AND novel_id = ?');
  const upsertProgress = db.prepare(
    `INSERT INTO progress (user_id, chapter_id, novel_id, position_sec, percent, completed, updated_at, seq)
     VALUES (@userId, @chapterId, @novelId, @position, @percent, @completed, @updatedAt,
       (SELECT COALESCE(MAX(seq), 0) + 1 FROM progress WHERE user_id = @userId))
     ON CONFLICT (user_id, chapter_id) DO UPDATE SET position_sec = excluded.position_sec, percent = excluded.percent,
       completed = excluded.completed, updated_at = excluded.updated_at, seq = excluded.seq`,
  );
  const markCompleted = db.prepare(
    `INSERT INTO progress (user_id, chapter_id, novel_id, position_sec, percent, completed, updated_at, seq)
     VALUES (@userId, @chapterId, @novelId, @position, 100, 1, @updatedAt,
       (SELECT COALESCE(MAX(seq), 0) + 1 FROM progress WHERE user_id = @userId))
     ON CONFLICT (user_id, chapter_id) DO UPDATE SET completed = 1, updated_at = excluded.updated_at, seq = excluded.seq`,
  );
  const latestSaves = db.prepare(
    `SELECT p.chapter_id, p.novel_id, p.position_sec, p.completed, p.updated_at,
       n.title_vi AS novel_title, n.chapter_count
     FROM progress p JOIN novels n ON n.id = p.novel_id
     WHERE p.user_id = ? AND p.seq = (SELECT MAX(seq) FROM progress q WHERE q.user_id = p.user_id AND q.novel_id = p.novel_id)
     ORDER BY p.seq DESC`,
  );
  const nextChapter = db.prepare(
    'SELECT * FROM chapters WHERE novel_id = ? AND number > ? ORDER BY number LIMIT 1',
  );
  const unfinishedSave = db.prepare(
    'SELECT position_sec FROM progress WHERE user_id = ? AND chapter_id = ? AND completed = 0',
  );
  const recentListen = db.prepare(
    `SELECT 1 FROM listens WHERE chapter_id = @chapterId AND created_ms > @since
       AND (session_id = @sessionId OR (@userId IS NOT NULL AND user_id = @userId)) LIMIT 1`,
  );
  const listensFromClient = db.prepare(
    `SELECT
       (SELECT COUNT(*) FROM listens WHERE chapter_id = @chapterId AND client_key = @clientKey AND created_ms > @since)
         AS chapter,
       (SELECT COUNT(*) FROM listens WHERE client_key = @clientKey AND created_ms > @since) AS total`,
  );
  const insertListen = db.prepare(
    `INSERT INTO listens (chapter_id, novel_id, user_id, session_id, client_key, created_ms)
     VALUES (@chapterId, @novelId, @userId, @sessionId, @clientKey, @now)`,
  );
  const countListen = db.prepare('UPDATE novels SET total_listens = total_listens + 1 WHERE id = ?');
  const insertReport = db.prepare(
    `INSERT INTO reports (user_id, chapter_id, reason, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, chapter_id, reason) DO NOTHING`,
  );

  function storeProgress(
    userId: string,
    chapterId: string,
    save: { position: number; percent: number; completed: boolean; updatedAt: string },
  ): ChapterRow | undefined {
    const chapter = chapterById.get(chapterId) as ChapterRow | undefined;
    if (!chapter) return undefined;
    const atMs = Date.parse(save.updatedAt);
    const before = savedProgress.get(userId, chapter.id) as
      { position_sec: number; completed: number; updated_at: string } | undefined;
    const previous = before && {
      position: before.position_sec,
      atMs: Date.parse(before.updated_at),
      completed: before.completed === 1,
    };
    const heard = heardBetween(
      previous,
      save.position,
      atMs,
      chapter.audio_file === null ? null : chapter.duration_sec,
    );
    if (heard > 0) addListeningDay.run(userId, listeningDay(atMs), heard);
    upsertProgress.run({
      userId,
      chapterId: chapter.id,
      novelId: chapter.novel_id,
      position: save.position,
      percent: save.percent,
      completed: save.completed ? 1 : 0,
      updatedAt: save.updatedAt,
    });
    return chapter;
  }

  return {
    follows: (userId: string) => followsOf.all(userId) as FollowRow[],

    /** 'new' or 'existing'; undefined for an unknown novel. */
    follow(userId: string, novelId: string, now = Date.now()): 'new' | 'existing' | undefined {
      if (!novelExists.get(novelId)) return undefined;
      return insertFollow.run(userId, novelId, new Date(now).toISOString()).changes === 1
        ? 'new'
        : 'existing';
    },

    /** Whether a follow was removed; undefined for an unknown novel. */
    unfollow(userId: string, novelId: string): boolean | undefined {
      if (!novelExists.get(novelId)) return undefined;
      return deleteFollow.run(userId, novelId).changes === 1;
    },

    /**
     * Stores the second reached in a chapter and adds what was heard since the previous save to
     * the day's listening; undefined for an unknown chapter.
     */
    saveProgress(
      userId: string,
      chapterId: string,
      save: { position: number; percent: number; completed: boolean; updatedAt: string },
    ): ChapterRow | undefined {
      return db.transaction(() => storeProgress(userId, chapterId, save)).immediate();
    },

    /** Seconds heard this week (from Monday) and this month, by the listener's calendar. */
    listeningPeriods(userId: string, now = Date.now()): { weekSeconds: number; monthSeconds: number } {
      const { week, month } = periodStarts(now);
      const sum = (day: string) => (secondsSince.get(userId, day) as { seconds: number }).seconds;
      return { weekSeconds: sum(week), monthSeconds: sum(month) };
    },

    /** The listener's saves in one novel's chapters, newest first; undefined for an unknown novel. */
    chapterProgress(userId: string, novelId: string) {
      if (!novelExists.get(novelId)) return undefined;
      return chapterSavesOf.all(userId, novelId) as {
        chapter_id: string;
        position_sec: number;
        completed: number;
      }[];
    },

    /** The chapters saved most recently, newest first. */
    history: (userId: string, limit: number) => historyOf.all(userId, limit) as HistoryRow[],

    /**
     * One entry per novel, newest first: the chapter saved most recently. When that chapter was
     * heard to its end, the entry moves on to the next chapter (at its own saved second, or 0).
     */
    progressByNovel(userId: string): ProgressEntry[] {
      return db.transaction(() =>
        (latestSaves.all(userId) as LatestSaveRow[]).map((row) => {
          let chapter = chapterById.get(row.chapter_id) as ChapterRow;
          let positionSec = row.position_sec;
          if (row.completed) {
            const next = nextChapter.get(chapter.novel_id, chapter.number) as ChapterRow | undefined;
            if (next) {
              const saved = unfinishedSave.get(userId, next.id) as { position_sec: number } | undefined;
              chapter = next;
              positionSec = saved?.position_sec ?? 0;
            }
          }
          return {
            novelId: row.novel_id,
            novelTitle: row.novel_title,
            chapter,
            totalChapters: row.chapter_count,
            positionSec,
            updatedAt: row.updated_at,
          };
        }),
      )();
    },

    /**
     * Counts one listen of the chapter unless the same session, or the same signed-in listener,
     * had one counted within `repeatWindowMs` ('repeat'), or the client address has had its share
     * of counted listens of this chapter or in all within `client.windowMs` ('limit').
     * Undefined for an unknown chapter.
     */
    recordListen(listen: {
      chapterId: string;
      userId: string | null;
      sessionId: string;
      repeatWindowMs: number;
      client: { key: string; windowMs: number; perChapter: number; total: number };
      now: number;
    }): 'counted' | 'repeat' | 'limit' | undefined {
      return db
        .transaction(() => {
          const chapter = chapterById.get(listen.chapterId) as ChapterRow | undefined;
          if (!chapter) return undefined;
          const { userId, sessionId, client, now } = listen;
          const since = now - listen.repeatWindowMs;
          if (recentListen.get({ chapterId: chapter.id, since, sessionId, userId })) return 'repeat';
          const fromClient = listensFromClient.get({
            chapterId: chapter.id,
            clientKey: client.key,
            since: now - client.windowMs,
          }) as { chapter: number; total: number };
          if (fromClient.chapter >= client.perChapter || fromClient.total >= client.total) return 'limit';
          insertListen.run({
            chapterId: chapter.id,
            novelId: chapter.novel_id,
            userId,
            sessionId,
            clientKey: client.key,
            now,
          });
          countListen.run(chapter.novel_id);
          if (userId) {
            markCompleted.run({
              userId,
              chapterId: chapter.id,
              novelId: chapter.novel_id,
              position: chapter.duration_sec ?? 0,
              updatedAt: new Date(now).toISOString(),
            });
          }
          return 'counted';
        })
        .immediate();
    },

    /** 'new' or 'duplicate' (same listener, chapter and reason); undefined for an unknown chapter. */
    report(userId: string, chapterId: string, reason: string, now = Date.now()) {
      if (!chapterById.get(chapterId)) return undefined;
      const inserted = insertReport.run(userId, chapterId, reason, new Date(now).toISOString());
      return inserted.changes === 1 ? ('new' as const) : ('duplicate' as const);
    },
  };
}

export type ListeningRepository = ReturnType<typeof listeningRepository>;
