/*
 * Runs sign-up and sign-in over HTTP against a service whose hash cost is 2^15, and reads the
 * stored rows straight from its database. One account is registered normally; the other is
 * inserted with a hash in the older form. The tests share that service and its rows.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { startTestService, type TestService } from '../testing/testService.ts';

type Row = { password_hash: string; password_salt: string };

describe('password hashes at a raised cost', () => {
  let service: TestService;
  const stored = (email: string) =>
    service.db.prepare('SELECT password_hash, password_salt FROM users WHERE email = ?').get(email) as Row;
  const login = (email: string, password: string) =>
    service
      .request({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password } })
      .then((r) => r.statusCode);
  before(async () => {
    service = await startTestService({ hashCostLog2: 15 });
    // An account as an older service stored it: the bare key of scrypt at 2^14.
    const salt = randomBytes(16);
    const key = scryptSync('mat-khau-cu', salt, 64, { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
    // The row is written directly because registering would store the newer prefixed form. A bare
    // base64 key holds no colon, so it is read as cost 14, which is below 15 and therefore due for
    // rehashing.
    service.db
      .prepare(
        `INSERT INTO users (id, email, password_hash, password_salt, created_at)
         VALUES ('nguoi-cu', 'cu@example.vn', ?, ?, '2026-01-01T00:00:00.000Z')`,
      )
      .run(key.toString('base64'), salt.toString('base64'));
  });
  after(() => service.close());

  test('new accounts are hashed at the set cost, and say so in the stored hash', async () => {
    await service.register('moi@example.vn', 'mat-khau-moi');
    // A 64-byte key is 88 base64 characters: 86 and two of padding.
    assert.match(stored('moi@example.vn').password_hash, /^scrypt:15:[A-Za-z0-9+/]{86}==$/);
    assert.equal(await login('moi@example.vn', 'mat-khau-moi'), 200);
  });

  test('an older hash keeps working and is made again at the new cost on its first successful sign-in', async () => {
    const before = stored('cu@example.vn');
    assert.equal(await login('cu@example.vn', 'sai-mat-khau'), 401);
    assert.deepEqual(stored('cu@example.vn'), before, 'a wrong password changes nothing');
    assert.equal(await login('cu@example.vn', 'mat-khau-cu'), 200);
    const after = stored('cu@example.vn');
    assert.match(after.password_hash, /^scrypt:15:/);
    // A rehash draws a fresh salt, so a changed salt shows the key was derived anew.
    assert.notEqual(after.password_salt, before.password_salt);
    assert.equal(await login('cu@example.vn', 'mat-khau-cu'), 200);
    // The stored cost now equals the current one, so this second sign-in must leave the row alone.
    assert.deepEqual(stored('cu@example.vn'), after, 'made once');
    assert.equal(await login('cu@example.vn', 'sai-mat-khau'), 401);
  });
});
