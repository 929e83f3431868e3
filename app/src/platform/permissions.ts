import type * as AudioApi from 'expo-audio';
import type * as ImagePickerApi from 'expo-image-picker';
import { Platform } from 'react-native';

import { logLine } from '../helper/diagnostics';

type AudioModule = typeof AudioApi;
type ImagePickerModule = typeof ImagePickerApi;

function audio(): AudioModule {
  return require('expo-audio') as AudioModule;
}

function imagePicker(): ImagePickerModule {
  return require('expo-image-picker') as ImagePickerModule;
}

/** True only when the system granted it; a request that fails counts as refused. */
async function granted(request: () => Promise<{ granted: boolean } | undefined>): Promise<boolean> {
  try {
    return (await request())?.granted === true;
  } catch (error) {
    logLine('权限请求失败 ', error instanceof Error ? error.message : String(error));
    return false;
  }
}

/** Whether dictation may record: granted, refused, or no microphone to be had at all. */
export type MicrophoneAccess = 'granted' | 'refused' | 'missing';

export async function requestMicrophonePermission(): Promise<MicrophoneAccess> {
  return (await granted(() => audio().requestRecordingPermissionsAsync())) ? 'granted' : 'refused';
}

export function requestCameraPermission(): Promise<boolean> {
  return granted(() => imagePicker().requestCameraPermissionsAsync());
}

/**
 * iOS's photo picker runs outside the app and hands over only what the user picks: it needs no
 * library permission, and asking for one risks a refusal that would block the gallery for good.
 */
export async function requestPhotoLibraryPermission(): Promise<boolean> {
  if (Platform.OS === 'ios') return true;
  return granted(() => imagePicker().requestMediaLibraryPermissionsAsync());
}
