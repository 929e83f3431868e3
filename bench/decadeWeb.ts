export async function runDecadeWebBench(): Promise<string[]> {
  return [];
}
