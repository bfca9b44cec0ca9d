/*
 * Lets the user pick files on the phone and turns what the Expo pickers return into one shape,
 * PickedFile. The library and the camera share a path that asks for the permission first; any
 * other file goes through the document picker with no permission step. A user who backs out gets
 * an empty list.
 */
import { getDocumentAsync } from 'expo-document-picker';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
  type ImagePickerAsset,
} from 'expo-image-picker';

import type { PickedFile } from './attachmentStore.types';
import type { AttachmentPickerPlatform, PickOutcome } from './attachmentPicker.types';

/**
 * Splits before decoding, so an encoded slash cannot cut the name: ".../My%20pic.jpg" gives "My
 * pic.jpg", and an address ending in a slash gives "file".
 */
const lastPart = (uri: string) => decodeURIComponent(uri.split(/[\\/]/).pop() ?? '') || 'file';

function mediaFile(asset: ImagePickerAsset): PickedFile {
  const video = asset.type === 'video';
  return {
    source: { uri: asset.uri },
    name: asset.fileName || lastPart(asset.uri),
    contentType: asset.mimeType ?? (video ? 'video/mp4' : 'image/jpeg'),
    size: asset.fileSize ?? 0,
    ...(asset.width > 0 && asset.height > 0 && { width: asset.width, height: asset.height }),
    ...(typeof asset.duration === 'number' && { durationMs: Math.round(asset.duration) }),
  };
}

async function pickMedia(camera: boolean): Promise<PickOutcome> {
  const permission = camera
    ? await requestCameraPermissionsAsync()
    : await requestMediaLibraryPermissionsAsync();
  // A refusal is its own outcome, so the caller can tell it from a user who backed out.
  if (!permission.granted) return { refused: true };
  const options = { mediaTypes: ['images' as const, 'videos' as const], quality: 1 };
  const result = camera ? await launchCameraAsync(options) : await launchImageLibraryAsync(options);
  return { files: result.canceled ? [] : result.assets.map(mediaFile) };
}

export const attachmentPicker: AttachmentPickerPlatform = {
  async pick(source) {
    if (source !== 'files') return pickMedia(source === 'camera');
    // Copied to the app's cache: a document provider's address may stop working later.
    const result = await getDocumentAsync({ copyToCacheDirectory: true, multiple: false });
    if (result.canceled) return { files: [] };
    return {
      files: result.assets.map((asset) => ({
        source: { uri: asset.uri },
        name: asset.name || lastPart(asset.uri),
        contentType: asset.mimeType ?? 'application/octet-stream',
        size: asset.size ?? 0,
      })),
    };
  },
};
