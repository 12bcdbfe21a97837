/** The phone app is installed whole: there is no offline shell to set up. */
export function installOfflineShell(): void {}
