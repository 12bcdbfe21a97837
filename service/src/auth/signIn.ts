import type { ServiceSettings } from '../config.ts';
import type { AccountRepository, UserRow } from '../db/accountRepository.ts';
import { decoyHash, verifyPassword } from './passwords.ts';
import type { ThrottleKeys } from './throttleKeys.ts';

export type SignInOutcome = { user: UserRow } | { retryAfterSec: number } | 'invalid';

export interface SignInDeps {
  accounts: AccountRepository;
  throttleKeys: ThrottleKeys;
  settings: Pick<
    ServiceSettings,
    'signInWindowSec' | 'signInFailuresPerAccount' | 'signInFailuresPerAddress'
  >;
}

/** Checks e-mail and password; unknown e-mails cost the same scrypt work as wrong passwords. */
async function checkCredentials(
  accounts: AccountRepository,
  email: string,
  password: string,
): Promise<UserRow | undefined> {
  const user = accounts.findUserByEmail(email);
  const stored = user ? { hash: user.password_hash, salt: user.password_salt } : await decoyHash;
  const ok = await verifyPassword(password, stored);
  return ok && user ? user : undefined;
}

/**
 * A sign-in from the app or the website, throttled per account and per client address. The
 * account key is the e-mail as given, whether or not it has an account, so a throttled unknown
 * e-mail answers exactly as a known one.
 */
export async function signIn(
  deps: SignInDeps,
  email: string,
  password: string,
  clientAddress: string,
): Promise<SignInOutcome> {
  const { accounts, throttleKeys, settings } = deps;
  const accountKey = throttleKeys.account(email);
  const attempt = accounts.startSignIn(
    { account: accountKey, address: throttleKeys.address(clientAddress) },
    {
      windowMs: settings.signInWindowSec * 1000,
      perAccount: settings.signInFailuresPerAccount,
      perAddress: settings.signInFailuresPerAddress,
    },
  );
  if ('retryAfterMs' in attempt) return { retryAfterSec: Math.ceil(attempt.retryAfterMs / 1000) };
  const user = await checkCredentials(accounts, email, password);
  accounts.finishSignIn(accountKey, attempt.attemptIds, user !== undefined);
  return user ? { user } : 'invalid';
}

/** The listener's words for a throttled sign-in. */
export function tooManySignInsMessage(retryAfterSec: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterSec / 60));
  return `Bạn đã đăng nhập sai quá nhiều lần. Vui lòng thử lại sau ${minutes} phút.`;
}
