/*
 * Starts the service, prints the tone fixture's ids if one is set, and stops cleanly on SIGINT or
 * SIGTERM. The exit code tells the outcome: 0 after a clean close, 1 when closing fails, 2 for a
 * start refused with a StartError.
 */
import { startServer } from './app.ts';
import { StartError } from './config.ts';
import { toneFixtureIds } from './catalogue/buildCatalogue.ts';

try {
  const server = await startServer();
  const fixture = server.settings.toneFixture;
  if (fixture.length > 0) {
    const ids = toneFixtureIds(fixture.length);
    console.log(`Tone fixture novel ${ids.novelId}, chapters ${ids.chapterIds.join(', ')}`);
  }
  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal while closing is ignored, so the server is closed once.
    if (closing) return;
    closing = true;
    server.app.log.info({ signal }, 'shutting down');
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  // Printed last, once a stop signal is handled too: from this line on, the service answers requests.
  console.log(`Talebloom service on ${server.url}`);
} catch (error) {
  if (error instanceof StartError) {
    console.error(`Talebloom service: ${error.message}`);
    process.exit(2);
  }
  // Anything else is rethrown, which keeps its stack trace.
  throw error;
}
