import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const clientDir = path.join(repoRoot, 'client');
// Its own folder: `npm start` exports client/dist for another address, which must not leak in here.
export const distDir = path.join(clientDir, 'dist-e2e');

/**
 * The web build used by the journeys talks to a service on this port of this machine;
 * TALEBLOOM_E2E_PORT moves it, so that two checkouts can run their journeys side by side.
 */
export const E2E_PORT = Number(process.env.TALEBLOOM_E2E_PORT ?? 18787);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
