import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { createApp, type ServiceSettings, type TaleBloomApp } from '../app.ts';

export interface TestService extends TaleBloomApp {
  dataDir: string;
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** Registers a fresh listener and returns its bearer token. */
  register(email?: string, password?: string): Promise<string>;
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
  return {
    ...service,
    dataDir,
    request,
    async register(email = `listener${++counter}-${process.pid}@example.vn`, password = 'matkhau-an-toan') {
      const response = await request({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { email, password },
      });
      if (response.statusCode !== 201)
        throw new Error(`register failed: ${response.statusCode} ${response.body}`);
      return (response.json() as { data: { token: string } }).data.token;
    },
    async close() {
      await service.app.close();
      if (!options.keepDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
