import assert from 'node:assert/strict';
import type { BrowserContext } from 'playwright-core';

/** One call to the service's API from the journey itself; fails on any status outside 2xx. */
export async function serviceApi<T>(
  origin: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${origin}/api/v1${path}`, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  assert.ok(response.ok, `${method} ${path}: ${response.status} ${text}`);
  return (JSON.parse(text) as { data: T }).data;
}

/** Every page of the context starts with `token` stored where the web build keeps the sign-in. */
export async function rememberSignIn(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript((stored) => {
    // Also runs in the blank page a journey leaves to, which has no storage.
    if (location.protocol.startsWith('http')) localStorage.setItem('auth_token', stored);
  }, token);
}
