import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { collectPageErrors, launchBrowser } from '../harness/browser.ts';
import { distDir } from '../harness/paths.ts';
import { startService, type RunningService } from '../harness/service.ts';
import { ensureWebBuild } from '../harness/webBuild.ts';

// One data folder for both runs of the service, so the account and its token outlive the stop.
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-e2e-restart-'));
let service: RunningService | undefined;
let browser: Browser | undefined;

const start = async () => {
  service = await startService({ env: { TALEBLOOM_DATA_DIR: dataDir } });
  return service;
};

before(async () => {
  await ensureWebBuild();
  await start();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await service?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The web build comes from the service too; while it is stopped the page must still load, so the
 * browser takes the build's own files from disk and only the API goes over the network.
 */
async function appFilesFromDisk(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !url.pathname.startsWith('/api/'),
    async (route) => {
      const pathname = decodeURIComponent(new URL(route.request().url()).pathname);
      const file = path.join(distDir, pathname);
      const isFile = file.startsWith(distDir) && existsSync(file) && statSync(file).isFile();
      await route.fulfill({ path: isFile ? file : path.join(distDir, 'index.html') });
    },
  );
}

const shown = (locator: Locator) => locator.filter({ visible: true }).first();

describe('a stored sign-in while the service is away', () => {
  test('a reload while the service is stopped keeps the sign-in; it is back once the service is', async () => {
    const origin = service!.origin;
    const email = `tam-dung-${Date.now()}@talebloom.vn`;
    const context = await browser!.newContext({ viewport: { width: 420, height: 860 } });
    await appFilesFromDisk(context);
    const page: Page = await context.newPage();
    const errors = collectPageErrors(page);

    await page.goto(`${origin}/register`);
    await shown(page.getByLabel('Email', { exact: true })).fill(email);
    await shown(page.getByLabel('Mật khẩu', { exact: true })).fill('mat-khau-dai-1');
    await shown(page.getByLabel('Tên hiển thị')).fill('Tâm');
    await shown(page.getByLabel('Tên hiển thị')).press('Enter');
    await page.waitForURL((url) => url.pathname === '/discover');
    const token = await page.evaluate(() => localStorage.getItem('auth_token'));
    assert.ok(token);

    await service!.stop();
    await page.goto(`${origin}/account`);
    await shown(page.getByText('Bạn đang xem với tư cách khách')).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('auth_token')), token);

    await start();
    // The first retry comes 5 seconds after the failed restore, the next 30 seconds after that.
    await shown(page.getByTestId('account-view')).waitFor({ timeout: 60_000 });
    assert.equal(await shown(page.getByTestId('account-name')).innerText(), 'Tâm');
    assert.equal(await shown(page.getByTestId('account-email')).innerText(), email);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
