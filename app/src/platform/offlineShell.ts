/** Native builds carry their files with them: nothing to install. */
export function installOfflineShell(): void {}
