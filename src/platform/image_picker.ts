import { isDevice } from 'expo-device';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerResult,
} from 'expo-image-picker';
import { Platform } from 'react-native';

import { localFile, type LocalFile } from './local_file';

/** Lets the user choose one image from the gallery; null when they cancel. */
export async function pickImage(): Promise<LocalFile | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.8 });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  // The web picker hands out a `blob:` URI, whose last piece is no file name.
  const name =
    Platform.OS === 'web' ? (asset.file?.name ?? asset.fileName ?? undefined) : undefined;
  return localFile(asset.uri, name, asset.mimeType);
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
    quality: 0.8,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return 'cancelled';
  return localFile(asset.uri, undefined, asset.mimeType);
}
