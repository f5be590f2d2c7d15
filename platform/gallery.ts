import { getInfoAsync } from 'expo-file-system/legacy';
import * as ImagePicker from 'expo-image-picker';

import type { PermissionAnswer } from './camera.types';
import type { Gallery, PickedMedia } from './gallery.types';

export type * from './gallery.types';

async function pick(options: ImagePicker.ImagePickerOptions): Promise<PickedMedia | null> {
  const result = await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled || !result.assets?.length) return null;
  return result.assets[0] as unknown as PickedMedia;
}

export const { requestMediaLibrary, pickVideo, pickImage, fileSize }: Gallery = {
  async requestMediaLibrary() {
    return (await ImagePicker.requestMediaLibraryPermissionsAsync()).status as PermissionAnswer;
  },
  pickVideo: () =>
    pick({ mediaTypes: ['videos'], allowsEditing: true, aspect: [4, 3], quality: 1 }),
  pickImage: (options) => pick({ mediaTypes: ['images'], quality: 1, ...options }),
  async fileSize(media) {
    try {
      const info = await getInfoAsync(media.uri);
      return info.exists ? info.size : null;
    } catch {
      return null;
    }
  },
};
