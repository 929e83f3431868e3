/** A page cannot open the browser's site settings; the browser's own address-bar control does. */
export const hasAppSettings: boolean = false;

export async function openAppSettings(): Promise<void> {}
