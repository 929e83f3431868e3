import type * as DocumentPickerApi from 'expo-document-picker';
import type * as FileSystemApi from 'expo-file-system';

// Loaded on first use, like every native module the app only needs for some actions.
const documentPicker = () => require('expo-document-picker') as typeof DocumentPickerApi;
const fileSystem = () => require('expo-file-system') as typeof FileSystemApi;

/** An export zip the user picked: read from its file as it is sent, never loaded whole. */
export interface PickedZip {
  name: string;
  /** Bytes, as the picker reports them (0 when it does not know). */
  size: number;
  uri: string;
  /** The browser's own file, where there is one. */
  file?: Blob;
}

export interface UploadAnswer {
  status: number;
  body: string;
}

/** The system's document picker, limited to zip files; undefined when the user cancels. */
export async function pickExportZip(): Promise<PickedZip | undefined> {
  const result = await documentPicker().getDocumentAsync({
    type: ['application/zip', 'application/x-zip-compressed'],
    // Other modules can only read the picked file from the app's own cache (removed after the upload).
    copyToCacheDirectory: true,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return undefined;
  return { name: asset.name, size: asset.size ?? 0, uri: asset.uri };
}

/**
 * Sends the zip as the request body, streamed from the file by the system's upload task.
 * `onProgress` receives the share sent, 0 to 1. Rejects when the transport fails.
 */
export async function uploadExportZip(
  zip: PickedZip,
  url: string,
  headers: Record<string, string>,
  onProgress: (sent: number) => void,
): Promise<UploadAnswer> {
  const { File } = fileSystem();
  const file = new File(zip.uri);
  const task = file.createUploadTask(url, {
    httpMethod: 'POST',
    headers,
    mimeType: headers['content-type'],
    onProgress: ({ bytesSent, totalBytes }) => {
      if (totalBytes > 0) onProgress(bytesSent / totalBytes);
    },
  });
  try {
    const answer = await task.uploadAsync();
    return { status: answer.status, body: answer.body };
  } finally {
    task.release();
    if (file.exists) file.delete();
  }
}
