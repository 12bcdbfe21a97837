import type { AccountRepository, UserRow } from '../db/accountRepository.ts';
import { decoyHash, verifyPassword } from './passwords.ts';

/** Checks e-mail and password; unknown e-mails cost the same scrypt work as wrong passwords. */
export async function checkCredentials(
  accounts: AccountRepository,
  email: string,
  password: string,
): Promise<UserRow | undefined> {
  const user = accounts.findUserByEmail(email);
  const stored = user ? { hash: user.password_hash, salt: user.password_salt } : await decoyHash;
  const ok = await verifyPassword(password, stored);
  return ok && user ? user : undefined;
}
