import { parseFileName } from '../media/images/fileNames';

/**
 * The stored file an entry's address names ("…/files/<32 hex>.<ext>", with or without an image
 * query), or null. Only the last path part counts, so a changed public address still finds it.
 */
export function pictureFileName(url: string): string | null {
  const path = url.split('?', 1)[0] ?? '';
  const marker = path.lastIndexOf('/files/');
  if (marker < 0) return null;
  const name = path.slice(marker + '/files/'.length);
  return parseFileName(name) === null ? null : name;
}
