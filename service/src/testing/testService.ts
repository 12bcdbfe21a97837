import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { createApp, type ServiceSettings, type TaleBloomApp } from '../app.ts';
import { accountRepository } from '../db/accountRepository.ts';

export interface TestService extends TaleBloomApp {
  dataDir: string;
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** Registers a fresh listener and returns its bearer token. */
  register(email?: string, password?: string): Promise<string>;
  /** Registers a fresh listener with Premium for `days` (negative: lapsed) and returns its token. */
  registerPremium(days?: number): Promise<string>;
  close(): Promise<void>;
}

let counter = 0;

/** The real app on a temporary data folder; `close` removes the folder unless `keepDir`. */
export async function startTestService(
  overrides: Partial<ServiceSettings> = {},
  options: { keepDir?: boolean } = {},
): Promise<TestService> {
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'talebloom-test-'));
  const service = await createApp({
    logLevel: 'silent',
    webDir: path.join(dataDir, 'no-web-build'),
    mediaSecret: undefined,
    toneFixture: [],
    catalogueScale: 1,
    longNovelChapters: 0,
    publicOrigin: undefined,
    // Tests register many listeners from one address; the sign-up throttle's own tests lower it.
    signUpsPerAddress: 1000,
    // scrypt at 2^14 rather than 2^17 (80 ms a hash rather than 600): tests hash hundreds of passwords.
    hashCostLog2: 14,
    ...overrides,
    dataDir,
  });
  const request = (opts: InjectOptions) => service.app.inject(opts);
  const register = async (
    email = `listener${++counter}-${process.pid}@example.vn`,
    password = 'matkhau-an-toan',
  ) => {
    const response = await request({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { email, password },
    });
    if (response.statusCode !== 201)
      throw new Error(`register failed: ${response.statusCode} ${response.body}`);
    return (response.json() as { data: { token: string } }).data.token;
  };
  return {
    ...service,
    dataDir,
    request,
    register,
    async registerPremium(days = 30) {
      const token = await register();
      const profile = await request({ method: 'GET', url: '/api/v1/profile', headers: bearer(token) });
      const userId = (profile.json() as { data: { id: string } }).data.id;
      const until = new Date(Date.now() + days * 24 * 3600 * 1000).toISOString();
      accountRepository(service.db).updatePremium(userId, () => until);
      return token;
    },
    async close() {
      await service.app.close();
      if (!options.keepDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
