/** Native builds have no address bar to reset. */
export function startAtHome(): void {}
