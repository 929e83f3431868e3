import { parseFileName } from '../media/images/fileNames';
import { type BlobStore, readAll } from '../media/storage/blobStore';

/**
 * Copies the uploaded pictures from one store to another (the folder of DATA_DIR or the bucket,
 * and the backup's folder): only names the server hands out, at the store's top, so neither the
 * derived renderings (made again on demand) nor half-written uploads come along. Pictures are
 * never changed once stored, so a plain copy of each is consistent.
 */
export async function copyPictures(
  from: BlobStore,
  to: BlobStore,
): Promise<{ count: number; bytes: number }> {
  let count = 0;
  let bytes = 0;
  for await (const blob of from.list('')) {
    if (parseFileName(blob.key) === null) continue;
    const source = await from.getStream(blob.key);
    // Removed by the sweep since the listing: no entry names it.
    if (!source) continue;
    const data = await readAll(source.stream);
    await to.put(blob.key, data);
    bytes += data.length;
    count += 1;
  }
  return { count, bytes };
}
