import {
  launchImageLibraryAsync,
  UIImagePickerPreferredAssetRepresentationMode,
} from 'expo-image-picker';
import { Platform } from 'react-native';

import { localFile, type LocalFile } from './local_file';

/** Lets the user choose one image from the gallery; null when they cancel. */
export async function pickImage(): Promise<LocalFile | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    // The upload re-encodes at its own quality; compressing here too would only lose detail.
    quality: 1,
    // iOS hands out HEIC as stored unless asked for the form every decoder reads.
    preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Compatible,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  // The web picker hands out a `blob:` URI, whose last piece is no file name.
  const name =
    Platform.OS === 'web' ? (asset.file?.name ?? asset.fileName ?? undefined) : undefined;
  return localFile(asset.uri, name, asset.mimeType);
}
