import { encodeForUpload, manipulator } from './imageEncoding';
import { type CompressedFormat, uploadSize } from './imageScale';
import { localFileUri } from './localFileUri';

/**
 * The picture at `path` brought down to the upload size and re-encoded at quality 90, as base64.
 * Decoding applies the photo's orientation and re-encoding drops its metadata; the file itself
 * is left as it is. Throws when the picture cannot be read or encoded.
 */
export async function compressImage(path: string, format: CompressedFormat): Promise<string> {
  const source = await manipulator().ImageManipulator.manipulate(localFileUri(path)).renderAsync();
  return encodeForUpload(source, uploadSize(source), format, path);
}
