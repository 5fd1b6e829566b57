/*
 * Turns a multipart body already held in memory into plain fields and file buffers. The parser
 * gets the whole body at once, its events fill one result object, and the promise hands that
 * object out when the parser closes.
 */
import busboy from 'busboy';

export interface FormFile {
  field: string;
  filename: string;
  mimeType: string;
  data: Buffer;
}

export interface FormData {
  fields: Record<string, string>;
  files: FormFile[];
}

/** Reads a multipart/form-data body with busboy; null when it is not one or is malformed. */
export function readMultipart(headers: Record<string, string>, raw: Buffer): Promise<FormData | null> {
  return new Promise((resolve) => {
    let bb: busboy.Busboy;
    try {
      // busboy throws here on a missing or unsupported content type.
      bb = busboy({ headers: { 'content-type': headers['content-type'] ?? '' } });
    } catch {
      resolve(null);
      return;
    }
    const out: FormData = { fields: {}, files: [] };
    bb.on('field', (name, value) => {
      out.fields[name] = value;
    });
    bb.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => out.files.push({ field, filename: info.filename ?? '', mimeType: info.mimeType, data: Buffer.concat(chunks) }));
    });
    bb.on('close', () => resolve(out));
    // A promise settles once, so a later close cannot replace this null.
    bb.on('error', () => resolve(null));
    bb.end(raw);
  });
}
