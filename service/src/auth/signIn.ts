import type { ServiceSettings } from '../config.ts';
import type { AccountRepository, UserRow } from '../db/accountRepository.ts';
import { decoyHash, hashPassword, needsRehash, verifyPassword } from './passwords.ts';
import type { ThrottleKeys } from './throttleKeys.ts';

export type SignInOutcome = { user: UserRow } | { retryAfterSec: number } | 'invalid';

export interface SignInDeps {
  accounts: AccountRepository;
  throttleKeys: ThrottleKeys;
  settings: Pick<
    ServiceSettings,
    | 'signInWindowSec'
    | 'signInFailuresPerAccount'
    | 'signInFailuresPerAddress'
    | 'signInAccountCeiling'
    | 'signInAccountCeilingWindowSec'
  >;
}

/** Checks e-mail and password; unknown e-mails cost the same scrypt work as wrong passwords. */
async function checkCredentials(
  accounts: AccountRepository,
  email: string,
  password: string,
): Promise<UserRow | undefined> {
  const user = accounts.findUserByEmail(email);
  const stored = user ? { hash: user.password_hash, salt: user.password_salt } : await decoyHash();
  const ok = await verifyPassword(password, stored);
  if (!ok || !user) return undefined;
  if (needsRehash(stored)) {
    // Stored hashes keep working; each is made again at today's cost the first time its password is known.
    try {
      const fresh = await hashPassword(password);
      accounts.updatePasswordHash(user.id, fresh.hash, fresh.salt);
    } catch {
      // A busy or full service rehashes another time; the sign-in goes on.
    }
  }
  return user;
}

/**
 * A sign-in from the app or the website, throttled per e-mail and client address, per client
 * address, and by a slower ceiling per e-mail. The keys use the e-mail as given, whether or not it
 * has an account, so a throttled unknown e-mail answers exactly as a known one.
 */
export async function signIn(
  deps: SignInDeps,
  email: string,
  password: string,
  clientAddress: string,
): Promise<SignInOutcome> {
  const { accounts, throttleKeys, settings } = deps;
  const pairKey = throttleKeys.accountAtAddress(email, clientAddress);
  const attempt = accounts.startSignIn(
    { account: throttleKeys.account(email), pair: pairKey, address: throttleKeys.address(clientAddress) },
    {
      windowMs: settings.signInWindowSec * 1000,
      perPair: settings.signInFailuresPerAccount,
      perAddress: settings.signInFailuresPerAddress,
      accountCeiling: settings.signInAccountCeiling,
      ceilingWindowMs: settings.signInAccountCeilingWindowSec * 1000,
    },
  );
  if ('retryAfterMs' in attempt) return { retryAfterSec: Math.ceil(attempt.retryAfterMs / 1000) };
  let user: UserRow | undefined;
  try {
    user = await checkCredentials(accounts, email, password);
  } catch (error) {
    accounts.forgetSignIn(attempt.attemptIds);
    throw error;
  }
  accounts.finishSignIn(pairKey, attempt.attemptIds, user !== undefined);
  return user ? { user } : 'invalid';
}

/** The listener's words for a throttled sign-in. */
export function tooManySignInsMessage(retryAfterSec: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterSec / 60));
  return `Bạn đã đăng nhập sai quá nhiều lần. Vui lòng thử lại sau ${minutes} phút.`;
}
