import * as ImagePicker from 'expo-image-picker';

import { MAX_IMAGE_BYTES } from '@/service/profile';
import type { PickedFile } from '@/service/shared';

export type PictureChoice =
  | { kind: 'picked'; picture: PickedFile }
  | { kind: 'denied' }
  | { kind: 'cancelled' }
  | { kind: 'too-large' };

/** "5 MB" for the service's limit. */
export const MAX_IMAGE_TEXT = `${Math.floor(MAX_IMAGE_BYTES / (1024 * 1024))} MB`;

/**
 * Asks for the photo library and lets the user pick one square picture. A picture the service
 * would refuse for its size is turned away here, before anything is uploaded; when the device does
 * not tell the size, the service's own refusal is what the user hears.
 */
export async function choosePicture(): Promise<PictureChoice> {
  const access = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!access.granted) return { kind: 'denied' };
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 0.8,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return { kind: 'cancelled' };
  const size = asset.fileSize ?? asset.file?.size;
  if (typeof size === 'number' && size > MAX_IMAGE_BYTES) return { kind: 'too-large' };
  // Content type and file name are left to the upload's defaults; on the web the File carries its own.
  return { kind: 'picked', picture: { uri: asset.uri, file: asset.file ?? null } };
}
