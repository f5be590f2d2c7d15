import type { CloudConfig } from '../config.ts';
import { folderStore } from './folderStore.ts';
import { PART_MARGIN_MS } from './parts.ts';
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
    | 'uploadIdleMs'
    | 'queueUrl'
  >,
): BlobStore {
  if (!config.blobStoreUrl) {
    // Servers on one Redis may share the folder: an upload another is still
    // receiving was written to within its idle limit.
    return folderStore(config.dataDir, {
      keepYoungerThanMs: config.queueUrl ? config.uploadIdleMs + PART_MARGIN_MS : -Infinity,
    });
  }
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
