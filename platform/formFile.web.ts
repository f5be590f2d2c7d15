/**
 * Adds a local file to a multipart form in the browser, where a local file
 * is a blob or object URL: its bytes become a real Blob with the given file
 * name and content type (a `{ uri }` record would be sent as the text
 * "[object Object]").
 */
export async function appendFormFile(
  form: FormData,
  field: string,
  uri: string,
  name: string,
  type: string,
): Promise<void> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`reading ${name} answered ${response.status}`);
  const bytes = await response.blob();
  form.append(field, new Blob([bytes], { type }), name);
}

/**
 * None: a browser keeps a Content-Type set by the page as it stands, without
 * the boundary, so the server could not read the parts. Left out, the
 * browser writes "multipart/form-data; boundary=..." itself.
 */
export const MULTIPART_CONTENT_TYPE: string | null = null;
