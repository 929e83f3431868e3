import { logLine } from '../helper/diagnostics';
import type { MicrophoneAccess } from './permissions';

/** What the browser answers when the computer has no microphone at all. */
const NO_DEVICE = new Set(['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError']);

/** Asks the browser for the microphone; the stream is closed again at once. */
export async function requestMicrophonePermission(): Promise<MicrophoneAccess> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    logLine('权限请求失败 ', String(message ?? error));
    return typeof name === 'string' && NO_DEVICE.has(name) ? 'missing' : 'refused';
  }
}

/** The browser's file chooser needs no permission, for photos from a camera or a folder alike. */
export async function requestCameraPermission(): Promise<boolean> {
  return true;
}

export async function requestPhotoLibraryPermission(): Promise<boolean> {
  return true;
}
