import { logLine } from '../helper/diagnostics';

/** Asks the browser for the microphone; the stream is closed again at once. */
export async function requestMicrophonePermission(): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch (error) {
    logLine('权限请求失败 ', error instanceof Error ? error.message : String(error));
    return false;
  }
}

/** The browser's file chooser needs no permission, for photos from a camera or a folder alike. */
export async function requestCameraPermission(): Promise<boolean> {
  return true;
}

export async function requestPhotoLibraryPermission(): Promise<boolean> {
  return true;
}
