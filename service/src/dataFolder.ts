import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildCatalogue, readAudioManifest } from './catalogue/buildCatalogue.ts';
import { seedCatalogue, syncLongNovel, syncToneFixture } from './catalogue/seedCatalogue.ts';
import { StartError, type ServiceSettings } from './config.ts';
import { lockDataFolder } from './db/dataFolderLock.ts';
import { DamagedDatabase, openDatabase, type Db } from './db/database.ts';
import { loadMediaSecret } from './media/signing.ts';

// Left beside the database once it has been created, so an emptied database file is not taken for a new one.
const MARKER = 'talebloom.sqlite.created';
const MARKER_TEXT =
  'This folder holds a Talebloom database (talebloom.sqlite). While this file is here, the service ' +
  'refuses to start on an empty database file instead of starting afresh.\n';

/**
 * Takes the data folder (its lock first, so no second service ever touches the database), then
 * opens, migrates and seeds the database and loads the media secret. Anything the folder refuses
 * is a StartError; the lock is given back when the start fails.
 */
export function openDataFolder(settings: ServiceSettings) {
  try {
    mkdirSync(settings.dataDir, { recursive: true });
  } catch (error) {
    throw StartError.fromFs(error, settings.dataDir);
  }
  const lock = lockDataFolder(settings.dataDir);
  const file = path.join(settings.dataDir, 'talebloom.sqlite');
  const marker = path.join(settings.dataDir, MARKER);
  let db: Db | undefined;
  try {
    if (existsSync(marker) && statSync(file, { throwIfNoEntry: false })?.size === 0) {
      throw new StartError(
        `the database file ${file} is empty, but this folder held a database: restore it from a backup ` +
          `(or remove ${marker} to start with a new, empty one)`,
      );
    }
    db = openDatabase(file);
    if (!existsSync(marker)) writeFileSync(marker, MARKER_TEXT, { mode: 0o600 });
    const durations = readAudioManifest(settings.demoAudioDir);
    seedCatalogue(db, buildCatalogue(durations, settings.catalogueScale));
    syncLongNovel(db, settings.longNovelChapters, durations);
    const toneDir = path.join(settings.dataDir, 'tone');
    syncToneFixture(db, toneDir, settings.toneFixture);
    const secret = loadMediaSecret(settings.dataDir, settings.mediaSecret);
    return { db, lock, toneDir, secret };
  } catch (error) {
    db?.close();
    lock.release();
    if (error instanceof StartError) throw error;
    const code = (error as { code?: string }).code ?? '';
    if (error instanceof DamagedDatabase || /^SQLITE_(CORRUPT|NOTADB)/.test(code)) {
      const detail = error instanceof DamagedDatabase ? error.detail : `${code}: ${(error as Error).message}`;
      throw new StartError(
        `the database file ${file} is damaged (${detail}); it was left as it is: restore it from a backup`,
      );
    }
    if (/^(E[A-Z]+|SQLITE_(READONLY|CANTOPEN|IOERR|PERM|FULL))/.test(code)) {
      throw StartError.fromFs(error, settings.dataDir);
    }
    throw error;
  }
}
