import busboy from 'busboy';

export interface MultipartFile {
  field: string;
  fileName: string;
  mimeType: string;
  bytes: Buffer;
}

export interface MultipartBody {
  /** In the order they came. */
  files: MultipartFile[];
  fields: Record<string, string>;
}

/** Parses a multipart/form-data request body; rejects anything else. */
export function parseMultipart(contentType: string | undefined, body: Buffer): Promise<MultipartBody> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: { 'content-type': contentType ?? '' } });
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    const out: MultipartBody = { files: [], fields: {} };
    bb.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => out.files.push({ field, fileName: info.filename ?? '', mimeType: info.mimeType, bytes: Buffer.concat(chunks) }));
    });
    bb.on('field', (name, value) => (out.fields[name] = value));
    bb.on('error', (e) => reject(e instanceof Error ? e : new Error(String(e))));
    bb.on('close', () => resolve(out));
    bb.end(body);
  });
}
