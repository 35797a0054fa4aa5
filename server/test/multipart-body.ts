/**
 * Joins each part's head, data and line break into one buffer, ends it with a closing boundary,
 * and returns the header naming that same boundary, since a parser finds the parts by it.
 */
export interface BodyPart {
  name: string;
  /** Makes the part a file part. */
  filename?: string;
  contentType?: string;
  data: Buffer | string;
}

/** A multipart/form-data body written out byte by byte, as a browser sends it. */
export function multipartBody(parts: readonly BodyPart[]): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const boundary = '----KrovelTestBoundary7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const filename = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    // A file without a contentType goes as application/octet-stream; a plain field without one
    // gets no Content-Type line.
    const type = part.contentType ?? (part.filename === undefined ? undefined : 'application/octet-stream');
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${filename}\r\n` +
          `${type ? `Content-Type: ${type}\r\n` : ''}\r\n`,
      ),
      Buffer.from(part.data),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
