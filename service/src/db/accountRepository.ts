import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database.ts';

/** Listener accounts and their bearer tokens (app tokens and website sessions). */

export type TokenKind = 'app' | 'web';

/** Tokens are stored only as their SHA-256, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  password_salt: string;
  display_name: string | null;
  avatar_color: string | null;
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

export interface SignInKeys {
  /** The e-mail as given, from anywhere: its slow overall ceiling. */
  account: string;
  /** The e-mail from this client address: the guess limit. */
  pair: string;
  /** This client address, whatever the e-mail. */
  address: string;
}

export interface SignInLimits {
  windowMs: number;
  perPair: number;
  perAddress: number;
  /** Failures of one e-mail from all addresses in `ceilingWindowMs` past which its attempts are spaced out. */
  accountCeiling: number;
  ceilingWindowMs: number;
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
       -- A saved second past a chapter's end (or in one without audio) is not listening time.
       (SELECT COALESCE(SUM(CASE WHEN c.audio_file IS NULL THEN 0
                                 ELSE MIN(p.position_sec, COALESCE(c.duration_sec, 0)) END), 0)
          FROM progress p JOIN chapters c ON c.id = p.chapter_id WHERE p.user_id = @id) AS listenSeconds`,
  );
  const pruneAttempts = db.prepare('DELETE FROM sign_in_attempts WHERE created_ms <= ?');
  // The start of the oldest of the last `limit` attempts under a key since a time, when there are that many.
  const limitingAttempt = db.prepare(
    `SELECT created_ms FROM sign_in_attempts WHERE key = ? AND created_ms > ?
     ORDER BY created_ms DESC LIMIT 1 OFFSET ?`,
  );
  const latestAttempt = db.prepare('SELECT MAX(created_ms) AS at FROM sign_in_attempts WHERE key = ?');
  const insertAttempt = db.prepare('INSERT INTO sign_in_attempts (key, created_ms) VALUES (?, ?)');
  const deleteAttempt = db.prepare('DELETE FROM sign_in_attempts WHERE id = ?');
  const deleteAttempts = db.prepare('DELETE FROM sign_in_attempts WHERE key = ?');
  const pruneSignUps = db.prepare('DELETE FROM sign_up_attempts WHERE created_ms <= ?');
  const limitingSignUp = db.prepare(
    'SELECT created_ms FROM sign_up_attempts WHERE key = ? ORDER BY created_ms DESC LIMIT 1 OFFSET ?',
  );
  const insertSignUp = db.prepare('INSERT INTO sign_up_attempts (key, created_ms) VALUES (?, ?)');
  const setPasswordHash = db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?');
  const setLook = db.prepare(
    `UPDATE users SET display_name = CASE WHEN @setName THEN @displayName ELSE display_name END,
       avatar_color = CASE WHEN @setColor THEN @avatarColor ELSE avatar_color END
     WHERE id = @id`,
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

    updatePasswordHash(userId: string, hash: string, salt: string): void {
      setPasswordHash.run(hash, salt, userId);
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

    /**
     * Counts a sign-in attempt as failed before its password is checked, so parallel guesses cannot
     * slip past the limits; `finishSignIn` takes it back on success. Refused, with when to retry,
     * when the e-mail has its limit of failures from this address, or the address its limit for
     * any e-mail, in the window. Past the e-mail's overall ceiling, guesses spread over many
     * addresses are let through one at a time, spaced so that no more than the ceiling reach a
     * password check in its window: that only delays the owner, whom a stranger cannot lock out.
     */
    startSignIn(
      keys: SignInKeys,
      limits: SignInLimits,
      now = Date.now(),
    ): { attemptIds: number[] } | { retryAfterMs: number } {
      const retryAt = () => {
        let at = 0;
        for (const [key, limit] of [
          [keys.pair, limits.perPair],
          [keys.address, limits.perAddress],
        ] as const) {
          const row = limitingAttempt.get(key, now - limits.windowMs, limit - 1) as
            { created_ms: number } | undefined;
          if (row) at = Math.max(at, row.created_ms + limits.windowMs);
        }
        const overCeiling = limitingAttempt.get(
          keys.account,
          now - limits.ceilingWindowMs,
          limits.accountCeiling - 1,
        );
        if (overCeiling) {
          const { at: latest } = latestAttempt.get(keys.account) as { at: number };
          at = Math.max(at, latest + limits.ceilingWindowMs / limits.accountCeiling);
        }
        return at;
      };
      try {
        return db
          .transaction(() => {
            pruneAttempts.run(now - Math.max(limits.windowMs, limits.ceilingWindowMs));
            const at = retryAt();
            if (at > now) return { retryAfterMs: at - now };
            const attemptIds = [keys.account, keys.pair, keys.address].map((key) =>
              Number(insertAttempt.run(key, now).lastInsertRowid),
            );
            return { attemptIds };
          })
          .immediate();
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_FULL') throw error;
        // A full disk cannot count this attempt, but the limits already counted still hold; a
        // throttle that cannot even be read refuses (the error goes on).
        const at = retryAt();
        return at > now ? { retryAfterMs: at - now } : { attemptIds: [] };
      }
    },

    /** A sign-in attempt that never reached its password check (the service was busy) is not counted. */
    forgetSignIn(attemptIds: number[]): void {
      db.transaction(() => {
        for (const id of attemptIds) deleteAttempt.run(id);
      }).immediate();
    },

    /**
     * Counts a registration from a client address before its password is hashed, so a parallel
     * flood is counted whole; refused with when to retry once the address has `limit` in the window.
     */
    startSignUp(addressKey: string, limits: { windowMs: number; limit: number }, now = Date.now()) {
      return db
        .transaction((): { retryAfterMs: number } | 'counted' => {
          pruneSignUps.run(now - limits.windowMs);
          const row = limitingSignUp.get(addressKey, limits.limit - 1) as { created_ms: number } | undefined;
          if (row) return { retryAfterMs: row.created_ms + limits.windowMs - now };
          insertSignUp.run(addressKey, now);
          return 'counted';
        })
        .immediate();
    },

    /**
     * A success clears the failures of the e-mail from this address and takes back this attempt; a
     * failure stays counted. Failures from elsewhere stay: they are a stranger's, not the owner's.
     */
    finishSignIn(pairKey: string, attemptIds: number[], succeeded: boolean): void {
      if (!succeeded) return;
      try {
        db.transaction(() => {
          deleteAttempts.run(pairKey);
          for (const id of attemptIds) deleteAttempt.run(id);
        }).immediate();
      } catch (error) {
        // On a full disk the failures stay counted a while longer; the sign-in itself goes on.
        if ((error as { code?: string }).code !== 'SQLITE_FULL') throw error;
      }
    },

    /** Sets the Premium expiry to `until` of the account as it stands, read and written in one transaction. */
    /** Changes the fields given (undefined leaves one as it is); the account as it now reads. */
    updateLook(
      userId: string,
      look: { displayName?: string | null; avatarColor?: string | null },
    ): UserRow | undefined {
      return db
        .transaction(() => {
          setLook.run({
            id: userId,
            setName: look.displayName === undefined ? 0 : 1,
            displayName: look.displayName ?? null,
            setColor: look.avatarColor === undefined ? 0 : 1,
            avatarColor: look.avatarColor ?? null,
          });
          return userById.get(userId) as UserRow | undefined;
        })
        .immediate();
    },

    updatePremium(userId: string, until: (user: UserRow) => string): string {
      return db
        .transaction(() => {
          const expiresAt = until(userById.get(userId) as UserRow);
          setPremium.run(expiresAt, userId);
          return expiresAt;
        })
        .immediate();
    },
  };
}

export type AccountRepository = ReturnType<typeof accountRepository>;
