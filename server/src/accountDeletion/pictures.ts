import { FILE_NAME } from '../media/images/orphanSweep';
import type { Media, PictureUses } from '../media/index';

/**
 * Removes the pictures named by `addresses` that no entry or cover still names (another book may
 * hold an entry with the same address), with their derived renderings.
 */
export async function removeUnusedPictures(
  addresses: readonly string[],
  uses: PictureUses,
  media: Pick<Media, 'removePicture'>,
): Promise<number> {
  const candidates = new Set(
    addresses.flatMap((address) => [...address.matchAll(FILE_NAME)].map((m) => m[0])),
  );
  if (candidates.size === 0) return 0;
  for await (const page of uses.addresses()) {
    for (const address of page) {
      for (const match of address.matchAll(FILE_NAME)) candidates.delete(match[0]);
    }
  }
  for (const fileName of candidates) await media.removePicture(fileName);
  return candidates.size;
}
