import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of the service workspace (the one holding package.json). */
export const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServiceSettings {
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  /** Folder of the committed narrated demo audio. */
  demoAudioDir: string;
  mediaTtlSec: number;
  /** Memory for catalogue answers kept as sent, in MB; 0 makes every answer afresh. */
  answerCacheMb: number;
  /** When absent, a secret is generated on first start and kept in the data folder. */
  mediaSecret?: string;
  vndPerMonth: number;
  /** Fixed origin for absolute addresses; when absent, the request's own origin is used. */
  publicOrigin?: string;
  logLevel: string;
  /** Lengths in seconds of the tone fixture's chapters; empty means no fixture novel. */
  toneFixture: number[];
  catalogueScale: number;
  /** Chapters of the long novel for scaling benchmarks; 0 means no such novel. */
  longNovelChapters: number;
  /** A repeated completion report within this many seconds is answered with 429. */
  listenWindowSec: number;
  /** Counted listens from one client address, per chapter and in all, within listenAddressWindowSec. */
  listenAddressWindowSec: number;
  listensPerAddressChapter: number;
  listensPerAddress: number;
  /**
   * Failed sign-ins within this many seconds that lock an e-mail from one client address, or a
   * client address for every e-mail, until they age out.
   */
  signInWindowSec: number;
  signInFailuresPerAccount: number;
  signInFailuresPerAddress: number;
  /** Failed sign-ins of one e-mail from all addresses in the ceiling's window past which its attempts are spaced out. */
  signInAccountCeiling: number;
  signInAccountCeilingWindowSec: number;
  /** Registrations from one client address within signUpWindowSec before 429. */
  signUpsPerAddress: number;
  signUpWindowSec: number;
  /** Password hashes (sign-ups, sign-ins) computed at once; the others wait their turn. */
  hashingConcurrency: number;
  /** scrypt cost of new password hashes: N = 2^hashCostLog2. */
  hashCostLog2: number;
  /** Token lifetimes in seconds. */
  tokenTtlSec: number;
  rememberTokenTtlSec: number;
  bodyLimitBytes: number;
  /** Proxies whose X-Forwarded-For gives the client address (off: the connection's address is the client's). */
  trustProxy: TrustProxy;
  /** Seconds a client has for a whole request (headers and body), and for its headers alone. */
  requestTimeoutSec: number;
  headersTimeoutSec: number;
  /** Seconds an idle keep-alive connection stays open between requests. */
  keepAliveTimeoutSec: number;
  /** Open connections in all, and from one client address, beyond which new ones are closed at once. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

/** A start that cannot go on (bad setting, unusable data folder): one line for the operator, exit code 2. */
export class StartError extends Error {
  /** A file-system failure on the data folder, in words an operator can act on. */
  static fromFs(error: unknown, dataDir: string): StartError {
    const code = (error as NodeJS.ErrnoException).code;
    if (/^(EACCES|EPERM|EROFS|SQLITE_READONLY|SQLITE_CANTOPEN)/.test(code ?? '')) {
      return new StartError(`the data folder ${dataDir} is not writable (${code})`);
    }
    return new StartError(`the data folder ${dataDir} cannot be used: ${(error as Error).message}`);
  }
}

export class SettingsError extends StartError {}

/** The one line for a port another program listens on. */
export function portTakenMessage(port: number): string {
  return `port ${port} is taken: set TALEBLOOM_PORT`;
}

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return value;
}

/** Which peers are proxies whose X-Forwarded-For names the client: none, a hop count, or addresses and ranges. */
export type TrustProxy = false | number | string[];

/** The parsed setting: "off" (or empty), a whole number of hops, or a comma-separated list of addresses and ranges. */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const text = raw?.trim() ?? '';
  if (text === '' || /^(off|false|0)$/i.test(text)) return false;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    if (/^(loopback|linklocal|uniquelocal)$/.test(entry)) continue;
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new SettingsError(
        `TALEBLOOM_TRUST_PROXY: "${entry}" is neither an address, a range such as 10.0.0.0/8, nor loopback/linklocal/uniquelocal`,
      );
    }
  }
  return entries;
}

export function parseToneFixture(raw: string | undefined): number[] {
  if (raw === undefined || raw.trim() === '') return [];
  const lengths = raw.split(',').map((part) => Number(part.trim()));
  if (lengths.some((n) => !Number.isFinite(n) || n <= 0 || n > 3600)) {
    throw new SettingsError(
      `TALEBLOOM_TONE_FIXTURE must be a comma-separated list of seconds (0 < s <= 3600), got "${raw}"`,
    );
  }
  return lengths;
}

/**
 * The soft limit on open files of this process (Linux), or undefined where it cannot be read. Every
 * connection takes one, beside the database, its journal and the audio files being sent.
 */
function openFileLimit(): number | undefined {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

// Descriptors kept back from connections for the database, audio files being read, logs and the lock.
const RESERVED_FILES = 64;

function connectionSettings(env: NodeJS.ProcessEnv) {
  const requestTimeoutSec = intSetting(env, 'TALEBLOOM_REQUEST_TIMEOUT_SEC', 30, 1, 3600);
  const headersTimeoutSec = intSetting(env, 'TALEBLOOM_HEADERS_TIMEOUT_SEC', 10, 1, 3600);
  if (headersTimeoutSec > requestTimeoutSec) {
    throw new SettingsError('TALEBLOOM_HEADERS_TIMEOUT_SEC must not be above TALEBLOOM_REQUEST_TIMEOUT_SEC');
  }
  const files = openFileLimit();
  // Past the process's descriptors every new connection would fail, a listener's as an attacker's.
  const fitting = files === undefined ? 4096 : Math.max(16, files - RESERVED_FILES);
  const maxConnections = intSetting(env, 'TALEBLOOM_MAX_CONNECTIONS', Math.min(4096, fitting), 1, 1_000_000);
  if (files !== undefined && maxConnections > fitting) {
    throw new SettingsError(
      `TALEBLOOM_MAX_CONNECTIONS must be at most ${fitting}: this process may open ${files} files (ulimit -n)`,
    );
  }
  return {
    requestTimeoutSec,
    headersTimeoutSec,
    keepAliveTimeoutSec: intSetting(env, 'TALEBLOOM_KEEP_ALIVE_SEC', 10, 1, 3600),
    maxConnections,
    maxConnectionsPerAddress: intSetting(
      env,
      'TALEBLOOM_MAX_CONNECTIONS_PER_ADDRESS',
      Math.min(256, maxConnections),
      1,
      1_000_000,
    ),
  };
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const publicOrigin = env.TALEBLOOM_PUBLIC_ORIGIN?.trim().replace(/\/+$/, '');
  if (publicOrigin && !/^https?:\/\/[^/\s]+$/.test(publicOrigin)) {
    throw new SettingsError('TALEBLOOM_PUBLIC_ORIGIN must look like http://host:port');
  }
  return {
    host: env.TALEBLOOM_HOST?.trim() || '127.0.0.1',
    port: intSetting(env, 'TALEBLOOM_PORT', 8787, 0, 65535),
    dataDir: path.resolve(serviceRoot, env.TALEBLOOM_DATA_DIR?.trim() || 'var'),
    webDir: path.resolve(serviceRoot, env.TALEBLOOM_WEB_DIR?.trim() || '../client/dist'),
    demoAudioDir: path.join(serviceRoot, 'demo', 'audio'),
    mediaTtlSec: intSetting(env, 'TALEBLOOM_MEDIA_TTL_SEC', 3600, 1, 7 * 24 * 3600),
    answerCacheMb: intSetting(env, 'TALEBLOOM_ANSWER_CACHE_MB', 16, 0, 4096),
    mediaSecret: env.TALEBLOOM_MEDIA_SECRET || undefined,
    vndPerMonth: intSetting(env, 'TALEBLOOM_VND_PER_MONTH', 50000, 0, 1_000_000_000),
    publicOrigin: publicOrigin || undefined,
    logLevel: env.TALEBLOOM_LOG?.trim() || 'info',
    toneFixture: parseToneFixture(env.TALEBLOOM_TONE_FIXTURE),
    catalogueScale: intSetting(env, 'TALEBLOOM_CATALOGUE_SCALE', 1, 1, 1000),
    longNovelChapters: intSetting(env, 'TALEBLOOM_LONG_NOVEL', 0, 0, 100_000),
    listenWindowSec: intSetting(env, 'TALEBLOOM_LISTEN_WINDOW_SEC', 60, 0, 24 * 3600),
    listenAddressWindowSec: intSetting(env, 'TALEBLOOM_LISTEN_ADDRESS_WINDOW_SEC', 3600, 1, 7 * 24 * 3600),
    listensPerAddressChapter: intSetting(env, 'TALEBLOOM_LISTENS_PER_ADDRESS_CHAPTER', 5, 1, 1_000_000),
    listensPerAddress: intSetting(env, 'TALEBLOOM_LISTENS_PER_ADDRESS', 120, 1, 1_000_000),
    signInWindowSec: intSetting(env, 'TALEBLOOM_SIGNIN_WINDOW_SEC', 15 * 60, 1, 24 * 3600),
    signInFailuresPerAccount: intSetting(env, 'TALEBLOOM_SIGNIN_FAILURES_PER_ACCOUNT', 5, 1, 1000),
    signInFailuresPerAddress: intSetting(env, 'TALEBLOOM_SIGNIN_FAILURES_PER_ADDRESS', 20, 1, 100_000),
    signInAccountCeiling: intSetting(env, 'TALEBLOOM_SIGNIN_ACCOUNT_CEILING', 100, 1, 1_000_000),
    signInAccountCeilingWindowSec: intSetting(
      env,
      'TALEBLOOM_SIGNIN_ACCOUNT_CEILING_WINDOW_SEC',
      3600,
      1,
      7 * 24 * 3600,
    ),
    signUpsPerAddress: intSetting(env, 'TALEBLOOM_SIGNUPS_PER_ADDRESS', 10, 1, 1_000_000),
    signUpWindowSec: intSetting(env, 'TALEBLOOM_SIGNUP_WINDOW_SEC', 3600, 1, 7 * 24 * 3600),
    hashingConcurrency: intSetting(env, 'TALEBLOOM_HASHING_CONCURRENCY', 2, 1, 64),
    hashCostLog2: intSetting(env, 'TALEBLOOM_SCRYPT_COST_LOG2', 17, 14, 20),
    tokenTtlSec: intSetting(env, 'TALEBLOOM_TOKEN_TTL_SEC', 24 * 3600, 1, 365 * 24 * 3600),
    rememberTokenTtlSec: intSetting(
      env,
      'TALEBLOOM_REMEMBER_TOKEN_TTL_SEC',
      30 * 24 * 3600,
      1,
      365 * 24 * 3600,
    ),
    bodyLimitBytes: 16 * 1024,
    trustProxy: parseTrustProxy(env.TALEBLOOM_TRUST_PROXY),
    ...connectionSettings(env),
  };
}
