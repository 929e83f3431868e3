import { randomBytes } from 'node:crypto';

import { kindOfFileName, PictureKind, type PictureKindName } from './pictureKinds';

/** 128 random bits: the address of a picture is its only protection, like a capability. */
export function newFileName(kind: PictureKindName): string {
  return `${randomBytes(16).toString('hex')}.${PictureKind[kind].extension}`;
}

/** The kind of a stored file's name, or null for anything this server cannot have handed out. */
export function parseFileName(fileName: string): PictureKindName | null {
  const match = /^[0-9a-f]{32}\.([a-z]+)$/.exec(fileName);
  return (match?.[1] && kindOfFileName(match[1])) || null;
}
