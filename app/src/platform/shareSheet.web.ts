/** The web build stands for the desktop builds, which have no system share sheet. */
export async function shareText(_message: string): Promise<boolean> {
  return false;
}
