// An answer's body read as text up to a size limit: a longer body is not read on.

/** The body as text (UTF-8, a leading byte-order mark dropped, as `text()` decodes it), or null once it runs past `limitBytes`. */
export async function readBoundedText(response: Response, limitBytes: number): Promise<string | null> {
  if (response.body === null) return "";
  if (Number(response.headers.get("content-length") ?? NaN) > limitBytes) {
    await response.body.cancel().catch(() => undefined);
    return null;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limitBytes) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}
