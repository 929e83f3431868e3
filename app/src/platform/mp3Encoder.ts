import { copyFile } from './files';

/**
 * Puts the recording at `source` into `target` as MP3 where the app can decode it. Phones offer
 * no decoder the app could feed the encoder from, so there the recording goes as recorded (the
 * server decodes AAC as well). Answers whether `target` holds MP3.
 */
export async function convertToMp3(source: string, target: string): Promise<boolean> {
  await copyFile(source, target);
  return false;
}
