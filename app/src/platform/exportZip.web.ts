import type * as DocumentPickerApi from 'expo-document-picker';

import type * as NativeTwin from './exportZip';

export type { PickedZip, UploadAnswer } from './exportZip';

const documentPicker = () => require('expo-document-picker') as typeof DocumentPickerApi;

/** The browser's file chooser, limited to zip files. */
export const pickExportZip: typeof NativeTwin.pickExportZip = async () => {
  const result = await documentPicker().getDocumentAsync({ type: ['.zip', 'application/zip'] });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset?.file === undefined) return undefined;
  return { name: asset.name, size: asset.file.size, uri: asset.uri, file: asset.file };
};

/**
 * The browser sends the chosen file from the disk as it goes (a File is no copy in memory), and
 * reports the upload's progress, which fetch does not.
 */
export const uploadExportZip: typeof NativeTwin.uploadExportZip = (zip, url, headers, onProgress) =>
  new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    request.onload = () => resolve({ status: request.status, body: request.responseText });
    request.onerror = () => reject(new Error('the upload failed'));
    request.onabort = () => reject(new Error('the upload was cancelled'));
    request.send(zip.file ?? null);
  });
