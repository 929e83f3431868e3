/** Copies younger than this are never swept: their entry may still be on its way into the table. */
export const SWEEP_GRACE_MS = 10 * 60 * 1000;

/** A copy's file name: when it was made, a random part, and the picture's own extension. */
export function keptPhotoName(originalName: string, nowMs: number): string {
  const dot = originalName.lastIndexOf('.');
  const extension = dot >= 0 ? originalName.slice(dot + 1).toLowerCase() : 'jpg';
  const random = Math.floor(Math.random() * 1e9).toString(36);
  return `${nowMs}-${random}.${extension || 'jpg'}`;
}

/** Whether the copy called `name` may be swept at `nowMs` (names that do not parse are old). */
export function sweepable(name: string, nowMs: number): boolean {
  const madeAt = Number.parseInt(name, 10);
  return !Number.isFinite(madeAt) || nowMs - madeAt > SWEEP_GRACE_MS;
}

/**
 * Where a kept copy is recorded: `kept-photos/NAME`, relative to the app's document directory.
 * iOS may move the app's container on an update, so a full path stops naming the file.
 */
export const KEPT_FOLDER = 'kept-photos';

/**
 * The stable form of a stored picture path: a kept copy's full path, from whatever container it
 * was recorded in, becomes `kept-photos/NAME`; any other path stays as it is.
 */
export function keptPhotoMarker(path: string): string {
  if (path.startsWith(`${KEPT_FOLDER}/`)) return path;
  const at = path.lastIndexOf(`/${KEPT_FOLDER}/`);
  if (at < 0 || !(path.startsWith('file:') || path.startsWith('/'))) return path;
  const name = path.slice(at + KEPT_FOLDER.length + 2);
  return name === '' || name.includes('/') ? path : `${KEPT_FOLDER}/${name}`;
}
