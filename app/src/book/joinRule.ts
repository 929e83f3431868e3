/** A text that begins with "auth" (exactly, case-sensitive) joins a shared book instead of creating one. */
export function isJoinText(text: string): boolean {
  return text.startsWith('auth');
}
