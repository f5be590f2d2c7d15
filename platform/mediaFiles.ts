/*
 * Downloads a remote file into the cache, then hands the local copy to the album or the share
 * sheet. A failed download rejects before anything is saved or shared.
 */
import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';
import * as Sharing from 'expo-sharing';

import { AlbumPermissionRefused, type MediaFiles } from './mediaFiles.types';

/** Into the cache under `fileName`, replacing the previous download of that name. */
async function download(url: string, fileName: string): Promise<string> {
  const file = await File.downloadFileAsync(url, new File(Paths.cache, fileName), {
    idempotent: true,
  });
  // Typed from the web stub under the web type-check, which has no `uri`.
  return (file as unknown as { uri: string }).uri;
}

export const mediaFiles: MediaFiles = {
  async download(url, fileName) {
    return { uri: await download(url, fileName) };
  },
  async saveToAlbum(url, fileName, album) {
    // Passing true asks for write access only. Asking before the download means a refusal fetches
    // nothing.
    const permission = await MediaLibrary.requestPermissionsAsync(true);
    if (!permission.granted) throw new AlbumPermissionRefused();
    const asset = await MediaLibrary.createAssetAsync(await download(url, fileName));
    const existing = await MediaLibrary.getAlbumAsync(album);
    // The last argument, false, moves the asset into the album instead of leaving a second copy in
    // the library.
    if (existing) await MediaLibrary.addAssetsToAlbumAsync([asset], existing, false);
    else await MediaLibrary.createAlbumAsync(album, asset, false);
    return 'album';
  },
  async share(url, fileName, title) {
    await Sharing.shareAsync(await download(url, fileName), { dialogTitle: title });
  },
};
