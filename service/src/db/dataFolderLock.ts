import { closeSync, fstatSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';
import { StartError } from '../config.ts';

const LOCK_FILE = 'talebloom.lock';

/**
 * Lock files taken by this process, so a pid reused after a crash (pid 1 in a container) is not
 * mistaken for a holder. Each maps to the lock that holds it now.
 */
const heldHere = new Map<string, HeldLock>();

/**
 * The file of one taken lock. It stays open while held, so no other file can get its inode: the
 * pid alone cannot tell our lock from one another start in this process took after ours was deleted.
 */
interface HeldLock {
  readonly dev: number;
  readonly ino: number;
}

function isHeldFile(file: string, held: HeldLock): boolean {
  try {
    const now = statSync(file);
    return now.dev === held.dev && now.ino === held.ino;
  } catch {
    return false;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holderOf(file: string): number | undefined {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** The pid of another running service that holds the data folder, if one does. */
function dataFolderHolder(dataDir: string): number | undefined {
  const file = path.join(dataDir, LOCK_FILE);
  const holder = holderOf(file);
  // Our own pid in a lock this process never took is a leftover of an earlier run under that pid.
  const stale = holder === process.pid && !heldHere.has(file);
  return holder !== undefined && !stale && isRunning(holder) ? holder : undefined;
}

/** Refuses a data folder another running service holds. */
export function checkDataFolderFree(dataDir: string): void {
  const holder = dataFolderHolder(dataDir);
  if (holder !== undefined) {
    throw new StartError(
      `the data folder ${dataDir} is in use by another Talebloom service (pid ${holder}): stop it, or set TALEBLOOM_DATA_DIR`,
    );
  }
}

export interface DataFolderLock {
  release(): void;
}

/**
 * Takes the data folder for this service: a lock file holding our pid. A folder held by another
 * running service is refused; the lock of one that died without releasing it is taken over.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const file = path.join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      let held: HeldLock;
      try {
        writeSync(fd, `${process.pid}\n`);
        const { dev, ino } = fstatSync(fd);
        held = { dev, ino };
      } catch (error) {
        closeSync(fd);
        throw error;
      }
      heldHere.set(file, held);
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          if (heldHere.get(file) === held) heldHere.delete(file);
          // A lock deleted by hand and taken since by another start is theirs to remove.
          try {
            if (isHeldFile(file, held)) unlinkSync(file);
          } finally {
            closeSync(fd);
          }
        },
      };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST') throw StartError.fromFs(error, dataDir);
    }
    checkDataFolderFree(dataDir);
    try {
      unlinkSync(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw StartError.fromFs(error, dataDir);
    }
  }
  throw new StartError(`could not take the lock ${file}`);
}
