/*
 * Calls signIn directly with a repository that logs its lookups and hash reads, so the order of
 * work inside an attempt can be seen. Five wrong passwords use up the account's allowance, and the
 * sixth attempt must be turned away with nothing logged.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import { accountRepository, type UserRow } from '../db/accountRepository.ts';
import { startTestService, type TestService } from '../testing/testService.ts';
import { signIn, type SignInDeps } from './signIn.ts';
import { ThrottleKeys } from './throttleKeys.ts';

let service: TestService;
before(async () => {
  service = await startTestService();
  await service.register('khoa@example.vn', 'mat-khau-dung');
});
after(() => service.close());

/** The service's own account repository, noting each account lookup and each read of a stored hash. */
function recordingDeps(seen: string[]): SignInDeps {
  const accounts = accountRepository(service.db);
  const findUserByEmail = (email: string): UserRow | undefined => {
    seen.push('lookup');
    const user = accounts.findUserByEmail(email);
    if (!user) return undefined;
    const { password_hash: hash, password_salt: salt, ...rest } = user;
    // Getters log the moment the hash is read, not when the row is fetched. The values were taken
    // from the real row beforehand, so building this object logs nothing.
    return Object.defineProperties({ ...rest } as UserRow, {
      password_hash: { get: () => (seen.push('password check'), hash), enumerable: true },
      password_salt: { get: () => salt, enumerable: true },
    });
  };
  return {
    accounts: { ...accounts, findUserByEmail },
    throttleKeys: new ThrottleKeys(randomBytes(32)),
    settings: {
      signInWindowSec: 900,
      signInFailuresPerAccount: 5,
      signInFailuresPerAddress: 20,
      signInAccountCeiling: 100,
      signInAccountCeilingWindowSec: 3600,
    },
  };
}

test('a throttled sign-in never reaches the account lookup or the password check', async () => {
  const seen: string[] = [];
  const deps = recordingDeps(seen);
  // Five failures meet the limit per account but stay well under the twenty per address.
  for (let i = 0; i < 5; i++) {
    assert.equal(await signIn(deps, 'khoa@example.vn', `sai-${i}`, '203.0.113.7'), 'invalid');
  }
  assert.deepEqual(seen, Array(5).fill(['lookup', 'password check']).flat(), 'each failure was checked');
  // Emptied in place, as the recording closures keep pushing to this same array.
  seen.length = 0;
  // The password is right this time, so only the throttle can explain a refusal.
  const throttled = await signIn(deps, 'khoa@example.vn', 'mat-khau-dung', '203.0.113.7');
  assert.ok(typeof throttled === 'object' && 'retryAfterSec' in throttled, JSON.stringify(throttled));
  assert.deepEqual(seen, []);
});
