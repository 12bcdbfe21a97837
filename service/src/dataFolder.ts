import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildCatalogue, readAudioManifest } from './catalogue/buildCatalogue.ts';
import { seedCatalogue, syncLongNovel, syncToneFixture } from './catalogue/seedCatalogue.ts';
import { StartError, type ServiceSettings } from './config.ts';
import { lockDataFolder } from './db/dataFolderLock.ts';
import { openDatabase, type Db } from './db/database.ts';
import { loadMediaSecret } from './media/signing.ts';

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
  let db: Db | undefined;
  try {
    db = openDatabase(path.join(settings.dataDir, 'talebloom.sqlite'));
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
    if (/^(E[A-Z]+|SQLITE_(READONLY|CANTOPEN|IOERR|PERM|FULL))/.test(code)) {
      throw StartError.fromFs(error, settings.dataDir);
    }
    throw error;
  }
}
