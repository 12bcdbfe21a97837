import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeToneWav, toneFrequencyFor } from '../audio/tone.ts';
import type { Db } from '../db/database.ts';
import {
  buildLongNovel,
  buildToneFixtureNovel,
  type Catalogue,
  type CatalogueNovel,
} from './buildCatalogue.ts';

/**
 * Adds a catalogue novel or brings its catalogue fields up to date. Listener data is never touched:
 * listens, views and the creation time of an existing novel stay, and no chapter is removed, as
 * progress, listens and reports point at chapters.
 */
function upsertNovel(db: Db, novel: CatalogueNovel): void {
  db.prepare(
    `INSERT INTO novels (id, slug, title_vi, title_original, author, description, status, tags_json, cover_hue,
       views, total_listens, chapter_count, latest_chapter_number, created_at, updated_at)
     VALUES (@id, @slug, @titleVi, @titleOriginal, @author, @description, @status, @tagsJson, @coverHue,
       @views, @baseListens, 0, 0, @createdAt, @createdAt)
     ON CONFLICT (id) DO UPDATE SET slug = excluded.slug, title_vi = excluded.title_vi,
       title_original = excluded.title_original, author = excluded.author, description = excluded.description,
       status = excluded.status, tags_json = excluded.tags_json, cover_hue = excluded.cover_hue`,
  ).run({
    id: novel.id,
    slug: novel.slug,
    titleVi: novel.titleVi,
    titleOriginal: novel.titleOriginal,
    author: novel.author,
    description: novel.description,
    status: novel.status,
    tagsJson: JSON.stringify(novel.tags),
    coverHue: novel.coverHue,
    views: novel.views,
    baseListens: novel.baseListens,
    createdAt: novel.createdAt,
  });
  const genre = db.prepare(
    'INSERT INTO novel_genres (novel_id, genre_slug, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  novel.genres.forEach((slug, position) => genre.run(novel.id, slug, position));
  const chapter = db.prepare(
    `INSERT INTO chapters (id, novel_id, number, title_vi, duration_sec, audio_root, audio_file, published_at)
     VALUES (@id, @novelId, @number, @titleVi, @durationSec, @audioRoot, @audioFile, @publishedAt)
     ON CONFLICT (id) DO UPDATE SET number = excluded.number, title_vi = excluded.title_vi,
       duration_sec = excluded.duration_sec, audio_root = excluded.audio_root, audio_file = excluded.audio_file,
       published_at = excluded.published_at`,
  );
  for (const c of novel.chapters) {
    chapter.run({
      id: c.id,
      novelId: novel.id,
      number: c.number,
      titleVi: c.titleVi,
      durationSec: c.durationSec,
      audioRoot: c.audio?.root ?? null,
      audioFile: c.audio?.file ?? null,
      publishedAt: c.publishedAt,
    });
  }
  // The counts and the newest chapter come from the rows themselves, kept chapters included.
  db.prepare(
    `UPDATE novels SET
       chapter_count = (SELECT COUNT(*) FROM chapters WHERE novel_id = @id),
       latest_chapter_number = COALESCE((SELECT MAX(number) FROM chapters WHERE novel_id = @id), 0),
       updated_at = COALESCE(
         (SELECT published_at FROM chapters WHERE novel_id = @id ORDER BY number DESC LIMIT 1), created_at)
     WHERE id = @id`,
  ).run({ id: novel.id });
}

/** Seeds the catalogue once, when the database has none; later starts keep everything as it is. */
export function seedCatalogue(db: Db, catalogue: Catalogue): boolean {
  const row = db.prepare("SELECT value FROM settings WHERE key = 'catalogue_seeded'").get() as
    { value: string } | undefined;
  if (row) return false;
  db.transaction(() => {
    const genre = db.prepare('INSERT INTO genres (slug, name, position) VALUES (?, ?, ?)');
    catalogue.genres.forEach((g, position) => genre.run(g.slug, g.name, position));
    for (const novel of catalogue.novels) upsertNovel(db, novel);
    db.prepare("INSERT INTO settings (key, value) VALUES ('catalogue_seeded', ?)").run(
      new Date().toISOString(),
    );
  }).immediate();
  return true;
}

/**
 * Adds or updates the tone fixture novel to match `lengths` and writes the WAVs that are missing
 * or differ. Without lengths nothing changes: an earlier fixture novel stays, with its listeners' data.
 */
export function syncToneFixture(db: Db, toneDir: string, lengths: number[]): void {
  if (lengths.length === 0) return;
  const novel = buildToneFixtureNovel(lengths);
  db.transaction(() => upsertNovel(db, novel)).immediate();
  mkdirSync(toneDir, { recursive: true });
  novel.chapters.forEach((chapter, i) => {
    const file = path.join(toneDir, chapter.audio!.file);
    const wav = makeToneWav({ seconds: lengths[i]!, frequency: toneFrequencyFor(chapter.number) });
    if (!sameContent(file, wav)) writeFileSync(file, wav);
  });
}

/**
 * Adds or updates the long benchmark novel with `chapterCount` chapters. Without a count nothing
 * changes, as for the tone fixture: listeners' data on an earlier one stays.
 */
export function syncLongNovel(db: Db, chapterCount: number, durations: Record<string, number>): void {
  if (chapterCount <= 0) return;
  db.transaction(() => upsertNovel(db, buildLongNovel(chapterCount, durations))).immediate();
}

function sameContent(file: string, content: Buffer): boolean {
  try {
    return readFileSync(file).equals(content);
  } catch {
    return false;
  }
}
