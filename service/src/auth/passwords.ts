import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { HashingQueue } from './hashingQueue.ts';

const KEY_LENGTH = 64;

/** scrypt's cost: N = 2^logN, with r = 8 and p = 1 (2^17 is OWASP's advice: 128 MiB and a few hundred ms). */
interface Cost {
  logN: number;
}

// Hashes stored before costs were written down were made with 2^14.
const LEGACY: Cost = { logN: 14 };
let current: Cost = { logN: 17 };

/**
 * One queue for the whole process, as the thread pool it guards is the process's. `createApp` sets
 * its concurrency and the cost of new hashes from the settings.
 */
export const hashingQueue = new HashingQueue(2, 256);

export function setHashCost(logN: number): void {
  current = { logN };
}

function derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  const N = 2 ** cost.logN;
  return hashingQueue.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(
          password.normalize('NFC'),
          salt,
          KEY_LENGTH,
          { N, r: 8, p: 1, maxmem: 256 * N * 8 },
          (error, key) => (error ? reject(error) : resolve(key)),
        );
      }),
  );
}

export interface PasswordHash {
  /** `scrypt:<logN>:<key>`, or the bare key of a hash made before costs were written down. */
  hash: string;
  salt: string;
}

function costOf(stored: PasswordHash): { cost: Cost; key: string } {
  const match = /^scrypt:(\d{1,2}):(.+)$/.exec(stored.hash);
  return match ? { cost: { logN: Number(match[1]) }, key: match[2]! } : { cost: LEGACY, key: stored.hash };
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const cost = current;
  const key = await derive(password, salt, cost);
  return { hash: `scrypt:${cost.logN}:${key.toString('base64')}`, salt: salt.toString('base64') };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const { cost, key: storedKey } = costOf(stored);
  const expected = Buffer.from(storedKey, 'base64');
  const key = await derive(password, Buffer.from(stored.salt, 'base64'), cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash made at a lower cost than new ones: made again at the next successful sign-in. */
export function needsRehash(stored: PasswordHash): boolean {
  return costOf(stored).cost.logN < current.logN;
}

const decoys = new Map<number, Promise<PasswordHash>>();

/** Used for unknown e-mails, so a failed sign-in takes as long whether or not the account exists. */
export function decoyHash(): Promise<PasswordHash> {
  let decoy = decoys.get(current.logN);
  if (!decoy) {
    decoy = hashPassword(randomBytes(12).toString('hex'));
    decoys.set(current.logN, decoy);
  }
  return decoy;
}
