import type * as DocumentPickerApi from 'expo-document-picker';
import type * as ImagePickerApi from 'expo-image-picker';

import { kept } from './keepPicked';

/** A picture taken or picked on this device: where it lies and what it is called. */
export interface PickedImage {
  path: string;
  name: string;
}

type ImagePickerModule = typeof ImagePickerApi;
type DocumentPickerModule = typeof DocumentPickerApi;

function imagePicker(): ImagePickerModule {
  return require('expo-image-picker') as ImagePickerModule;
}

function documentPicker(): DocumentPickerModule {
  return require('expo-document-picker') as DocumentPickerModule;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

type PickerResult = Awaited<ReturnType<ImagePickerModule['launchImageLibraryAsync']>>;

function firstImage(result: PickerResult): Promise<PickedImage | undefined> {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return Promise.resolve(undefined);
  return kept({ path: asset.uri, name: asset.fileName ?? lastSegment(asset.uri) });
}

/** A full-size photo from the rear camera; nothing when the user cancels. */
export async function takeCameraPhoto(): Promise<PickedImage | undefined> {
  const { CameraType, launchCameraAsync } = imagePicker();
  return firstImage(
    await launchCameraAsync({ mediaTypes: ['images'], quality: 1, cameraType: CameraType.back }),
  );
}

/** One full-size photo from the photo library; nothing when the user cancels. */
export async function pickLibraryPhoto(): Promise<PickedImage | undefined> {
  const { launchImageLibraryAsync } = imagePicker();
  return firstImage(await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 }));
}

/** One JPEG or PNG file from the file picker, as a list; nothing when the user cancels. */
export async function pickImageFiles(): Promise<PickedImage[] | undefined> {
  const result = await documentPicker().getDocumentAsync({
    type: ['image/jpeg', 'image/png'],
    copyToCacheDirectory: true,
  });
  if (result.canceled) return undefined;
  return Promise.all(result.assets.map((asset) => kept({ path: asset.uri, name: asset.name })));
}
