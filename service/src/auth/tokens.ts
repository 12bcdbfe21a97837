import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';

export type TokenKind = 'app' | 'web';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a random bearer token; only its SHA-256 is stored. */
export function issueToken(
  db: Db,
  userId: string,
  kind: TokenKind,
  ttlSec: number,
  now = Date.now(),
): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO tokens (token_hash, user_id, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(
    hashToken(token),
    userId,
    kind,
    new Date(now).toISOString(),
    new Date(now + ttlSec * 1000).toISOString(),
  );
  return token;
}

/** The user id of a live token of that kind, or undefined for unknown, revoked or expired tokens. */
export function userForToken(db: Db, token: string, kind: TokenKind, now = Date.now()): string | undefined {
  const row = db
    .prepare('SELECT user_id, expires_at, revoked_at FROM tokens WHERE token_hash = ? AND kind = ?')
    .get(hashToken(token), kind) as
    { user_id: string; expires_at: string; revoked_at: string | null } | undefined;
  if (!row || row.revoked_at !== null || Date.parse(row.expires_at) <= now) return undefined;
  return row.user_id;
}

export function revokeToken(db: Db, token: string, now = Date.now()): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    new Date(now).toISOString(),
    hashToken(token),
  );
}

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer ([A-Za-z0-9_\-.~+/=]{1,512})$/.exec(header.trim());
  return match?.[1];
}
