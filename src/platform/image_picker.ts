import { isDevice } from 'expo-device';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  UIImagePickerPreferredAssetRepresentationMode,
  type ImagePickerResult,
} from 'expo-image-picker';
import { Platform } from 'react-native';

import { localFile, type LocalFile } from './local_file';

/** At most this many photos are chosen at once. */
export const MOST_PICKED = 10;

/**
 * Lets the user choose up to `MOST_PICKED` images from the gallery, in the order chosen; none
 * when they cancel. A browser's file input has no limit of its own: what is past it is left out.
 */
export async function pickImages(): Promise<LocalFile[]> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    selectionLimit: MOST_PICKED,
    orderedSelection: true,
    // The upload re-encodes at its own quality; compressing here too would only lose detail.
    quality: 1,
    // iOS hands out HEIC as stored unless asked for the form every decoder reads.
    preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Compatible,
  });
  if (result.canceled) return [];
  return result.assets.slice(0, MOST_PICKED).map((asset) => {
    // The web picker hands out a `blob:` URI, whose last piece is no file name.
    const name =
      Platform.OS === 'web' ? (asset.file?.name ?? asset.fileName ?? undefined) : undefined;
    return localFile(asset.uri, name, asset.mimeType);
  });
}

/**
 * Phones only: a browser offers its camera through the file picker. The iOS simulator has no
 * camera, and opening one there ends the app.
 */
export function hasCamera(): boolean {
  return Platform.OS === 'android' || (Platform.OS === 'ios' && isDevice);
}

export type CameraOutcome = LocalFile | 'cancelled' | 'permission-denied';

/** Takes one photo with the camera, asking for the camera first when it was not allowed yet. */
export async function takePhoto(): Promise<CameraOutcome> {
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) return 'permission-denied';
  const result: ImagePickerResult = await launchCameraAsync({
    mediaTypes: ['images'],
    // As from the gallery: the upload re-encodes at its own quality.
    quality: 1,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return 'cancelled';
  return localFile(asset.uri, undefined, asset.mimeType);
}
