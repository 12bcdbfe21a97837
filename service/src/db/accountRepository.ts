import { randomBytes } from 'node:crypto';
import { effectiveTier } from '../auth/tier.ts';
import { hashToken, type TokenKind } from '../auth/tokens.ts';
import type { Db } from './database.ts';

/** Listener accounts and their bearer tokens (app tokens and website sessions). */

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  password_salt: string;
  display_name: string | null;
  tier: string;
  tier_expires_at: string | null;
  created_at: string;
}

export interface NewUser {
  id: string;
  email: string;
  passwordHash: string;
  passwordSalt: string;
  displayName: string | null;
  createdAt: string;
}

export interface ProfileStats {
  followedNovels: number;
  chaptersCompleted: number;
  novelsInProgress: number;
  listenSeconds: number;
}

export function accountRepository(db: Db) {
  const userByEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const userById = db.prepare('SELECT * FROM users WHERE id = ?');
  const insertUser = db.prepare(
    `INSERT INTO users (id, email, password_hash, password_salt, display_name, created_at)
     VALUES (@id, @email, @passwordHash, @passwordSalt, @displayName, @createdAt)`,
  );
  const insertToken = db.prepare(
    'INSERT INTO tokens (token_hash, user_id, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const tokenByHash = db.prepare(
    'SELECT user_id, expires_at, revoked_at FROM tokens WHERE token_hash = ? AND kind = ?',
  );
  const revoke = db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL');
  const stats = db.prepare(
    `SELECT
       (SELECT COUNT(*) FROM follows WHERE user_id = @id) AS followedNovels,
       (SELECT COUNT(*) FROM progress WHERE user_id = @id AND completed = 1) AS chaptersCompleted,
       (SELECT COUNT(DISTINCT novel_id) FROM progress WHERE user_id = @id) AS novelsInProgress,
       (SELECT COALESCE(SUM(position_sec), 0) FROM progress WHERE user_id = @id) AS listenSeconds`,
  );
  const setPremium = db.prepare("UPDATE users SET tier = 'premium', tier_expires_at = ? WHERE id = ?");

  /** Issues a random bearer token; only its SHA-256 is stored. */
  function issueToken(userId: string, kind: TokenKind, ttlSec: number, now = Date.now()): string {
    const token = randomBytes(32).toString('base64url');
    insertToken.run(
      hashToken(token),
      userId,
      kind,
      new Date(now).toISOString(),
      new Date(now + ttlSec * 1000).toISOString(),
    );
    return token;
  }

  return {
    findUserByEmail: (email: string) => userByEmail.get(email) as UserRow | undefined,

    findUser: (id: string) => userById.get(id) as UserRow | undefined,

    issueToken,

    /** Creates the account and its first app token; 'email_taken' when the e-mail already has one. */
    register(user: NewUser, tokenTtlSec: number): { token: string; user: UserRow } | 'email_taken' {
      try {
        return db
          .transaction(() => {
            insertUser.run(user);
            const token = issueToken(user.id, 'app', tokenTtlSec, Date.parse(user.createdAt));
            return { token, user: userById.get(user.id) as UserRow };
          })
          .immediate();
      } catch (error) {
        // Two registrations of one e-mail racing each other: the second loses here.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return 'email_taken';
        throw error;
      }
    },

    /** The user id of a live token of that kind, or undefined for unknown, revoked or expired tokens. */
    userForToken(token: string, kind: TokenKind, now = Date.now()): string | undefined {
      const row = tokenByHash.get(hashToken(token), kind) as
        { user_id: string; expires_at: string; revoked_at: string | null } | undefined;
      if (!row || row.revoked_at !== null || Date.parse(row.expires_at) <= now) return undefined;
      return row.user_id;
    },

    revokeToken(token: string, now = Date.now()): void {
      revoke.run(new Date(now).toISOString(), hashToken(token));
    },

    /** The account with its listening figures, read together. */
    profile(userId: string) {
      return db.transaction(() => {
        const user = userById.get(userId) as UserRow | undefined;
        if (!user) return undefined;
        return { user, stats: stats.get({ id: userId }) as ProfileStats };
      })();
    },

    /** Adds `days` of Premium: to the current expiry while Premium is active, else from now. */
    extendPremium(userId: string, days: number, now = Date.now()): string {
      return db
        .transaction(() => {
          const { tier, tierExpiresAt } = effectiveTier(userById.get(userId) as UserRow, now);
          const from = tier === 'premium' && tierExpiresAt ? Date.parse(tierExpiresAt) : now;
          const expiresAt = new Date(from + days * 24 * 3600 * 1000).toISOString();
          setPremium.run(expiresAt, userId);
          return expiresAt;
        })
        .immediate();
    },
  };
}

export type AccountRepository = ReturnType<typeof accountRepository>;
