/**
 * For a test file that opens sheets: loads the sheet frame (and the bottom-sheet libraries behind
 * it) before the first test. The app loads it on the first sheet; on a fresh checkout that first
 * load transforms those libraries, which takes longer than a test waits for a sheet to be drawn.
 */
export function warmSheetFrame(): void {
  beforeAll(async () => {
    await import('../SheetFrame');
  }, 120_000);
}
