
import sharp from 'sharp';

import { fixtureFile } from './fixtureFiles';

/** A photo-like JPEG: gradients under noise, so that compression has real work to do. */
export async function photoJpeg(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      const noise = (x * 7 + y * 13) % 41;
      pixels[i] = ((x * 255) / width + noise) & 0xff;
      pixels[i + 1] = ((y * 255) / height + noise) & 0xff;
      pixels[i + 2] = (((x + y) * 128) / width + noise) & 0xff;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
}

export async function tinyPng(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: '#3D5B6F' } })
    .png()
    .toBuffer();
}

/** A photo the file chooser can pick; answers its path. */
export async function photoFile(name: string, width: number, height: number): Promise<string> {
  return fixtureFile(name, await photoJpeg(width, height));
}
