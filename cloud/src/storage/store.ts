import type { CloudConfig } from '../config.ts';
import { folderStore } from './folderStore.ts';
import { objectStore } from './objectStore.ts';
import type { BlobStore } from './blobStore.ts';

export type { BlobStore } from './blobStore.ts';

/** The store the settings name: the object store with BLOB_STORE_URL, else the data folder's `blobs/`. */
export function blobStoreFor(
  config: Pick<
    CloudConfig,
    | 'dataDir'
    | 'blobStoreUrl'
    | 'blobStoreEndpoint'
    | 'blobStoreRegion'
    | 'blobStoreKeyId'
    | 'blobStoreSecret'
    | 'uploadMaxMs'
  >,
): BlobStore {
  if (!config.blobStoreUrl) return folderStore(config.dataDir);
  return objectStore({
    ...config.blobStoreUrl,
    endpoint: config.blobStoreEndpoint,
    region: config.blobStoreRegion,
    credentials:
      config.blobStoreKeyId && config.blobStoreSecret
        ? { accessKeyId: config.blobStoreKeyId, secretAccessKey: config.blobStoreSecret }
        : null,
    // No upload runs longer than CLOUD_UPLOAD_MAX_MS: one unfinished after
    // twice that was left by a server that was killed.
    staleUploadMs: 2 * config.uploadMaxMs,
  });
}
