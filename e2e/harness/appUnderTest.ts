/*
 * Registers hooks that build the web client, then start a service and a browser, and hands back an
 * object whose getters read whatever the hooks have stored so far.
 */
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService, type ServiceOptions } from './service.ts';
import { ensureWebBuild } from './webBuild.ts';

export interface AppUnderTest {
  readonly service: RunningService;
  readonly browser: Browser;
}

/** For a test file: the web build, one service and one browser, started before its tests and stopped after. */
export function useAppUnderTest(options: ServiceOptions = {}): AppUnderTest {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  before(async () => {
    await ensureWebBuild();
    service = await startService(options);
    browser = await launchBrowser();
  });
  after(async () => {
    // Either may still be undefined when a step of the before hook threw, hence the optional
    // calls.
    await browser?.close();
    await service?.stop();
  });
  // Getters defer the read until a test runs; destructuring the result at registration time would
  // throw, as nothing has started.
  return {
    get service() {
      if (!service) throw new Error('the service is not started yet');
      return service;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
  };
}
