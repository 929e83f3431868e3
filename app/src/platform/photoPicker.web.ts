import type * as DocumentPickerApi from 'expo-document-picker';
import type * as ImagePickerApi from 'expo-image-picker';

import { kept } from './keepPicked';
import type { PickedImage } from './photoPicker';

type ImagePickerModule = typeof ImagePickerApi;
type DocumentPickerModule = typeof DocumentPickerApi;

function imagePicker(): ImagePickerModule {
  return require('expo-image-picker') as ImagePickerModule;
}

function documentPicker(): DocumentPickerModule {
  return require('expo-document-picker') as DocumentPickerModule;
}

/**
 * A picked file is an object URL, which has no file name; the name rides along as the fragment
 * (ignored when the URL is loaded) so the picture keeps its extension wherever the path goes.
 */
function named(objectUrl: string, name: string): PickedImage {
  return { path: `${objectUrl}#${encodeURIComponent(name)}`, name };
}

type PickerResult = Awaited<ReturnType<ImagePickerModule['launchImageLibraryAsync']>>;

function firstImage(result: PickerResult): Promise<PickedImage | undefined> {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return Promise.resolve(undefined);
  return kept(named(asset.uri, asset.fileName ?? 'photo.jpg'));
}

export async function takeCameraPhoto(): Promise<PickedImage | undefined> {
  const { CameraType, launchCameraAsync } = imagePicker();
  return firstImage(
    await launchCameraAsync({ mediaTypes: ['images'], quality: 1, cameraType: CameraType.back }),
  );
}

export async function pickLibraryPhoto(): Promise<PickedImage | undefined> {
  const { launchImageLibraryAsync } = imagePicker();
  return firstImage(await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 }));
}

/** The browser's file chooser, limited to ".jpg" and ".png". */
export async function pickImageFiles(): Promise<PickedImage[] | undefined> {
  const result = await documentPicker().getDocumentAsync({ type: ['.jpg', '.png'] });
  if (result.canceled) return undefined;
  return Promise.all(result.assets.map((asset) => kept(named(asset.uri, asset.name))));
}
