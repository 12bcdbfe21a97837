import { clientDir, localBuildDir, repoRoot } from '../../scripts/webBuild.ts';

export { clientDir, repoRoot };

/**
 * The web build used by the journeys talks to a service on this port of this machine;
 * TALEBLOOM_E2E_PORT moves it, so that two checkouts can run their journeys side by side.
 */
export const E2E_PORT = Number(process.env.TALEBLOOM_E2E_PORT ?? 18787);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;

/** The journeys' build: a folder of its own, beside `npm start`'s build for its own address. */
export const distDir = localBuildDir(E2E_ORIGIN, 'e2e');
