import type * as FileSystemApi from 'expo-file-system';
import type * as SharingApi from 'expo-sharing';

// Loaded on first use, like every native module the app only needs for some actions.
const fileSystem = () => require('expo-file-system') as typeof FileSystemApi;
const sharing = () => require('expo-sharing') as typeof SharingApi;

/**
 * Phones: the file is written into the cache directory and handed to the system share sheet,
 * from which the user saves or sends it. Resolves once the sheet has closed.
 */
export async function saveFile(bytes: ArrayBuffer, fileName: string, mimeType: string): Promise<void> {
  const { File, Paths } = fileSystem();
  const file = new File(Paths.cache, fileName);
  if (file.exists) file.delete();
  file.create();
  file.write(new Uint8Array(bytes));
  await sharing().shareAsync(file.uri, { mimeType, dialogTitle: fileName });
}
