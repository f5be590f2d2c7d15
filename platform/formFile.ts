/**
 * Adds a local file to a multipart form as React Native's FormData takes it:
 * a `{ uri, name, type }` record, which the network layer streams from disk.
 */
export async function appendFormFile(
  form: FormData,
  field: string,
  uri: string,
  name: string,
  type: string,
): Promise<void> {
  form.append(field, { uri, name, type } as unknown as Blob);
}

/** The upload's Content-Type header; React Native adds the boundary to it itself. */
export const MULTIPART_CONTENT_TYPE: string | null = 'multipart/form-data';
