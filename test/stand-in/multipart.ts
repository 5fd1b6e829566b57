import busboy from 'busboy';
import type { RouteContext } from './types';

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  bytes: Buffer;
}

export interface MultipartForm {
  /** Text fields in the order they came. */
  fields: Array<[string, string]>;
  files: MultipartFile[];
}

export function isMultipart(ctx: RouteContext): boolean {
  return (ctx.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data');
}

/** The request's multipart form, read from its buffered body; null when it is not one or is malformed. */
export function readMultipart(ctx: RouteContext): Promise<MultipartForm | null> {
  if (!isMultipart(ctx)) return Promise.resolve(null);
  return new Promise((resolve) => {
    const form: MultipartForm = { fields: [], files: [] };
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: { 'content-type': ctx.headers['content-type'] ?? '' } });
    } catch {
      resolve(null);
      return;
    }
    bb.on('field', (name, value) => form.fields.push([name, value]));
    bb.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => form.files.push({ field, filename: info.filename ?? '', contentType: info.mimeType, bytes: Buffer.concat(chunks) }));
    });
    bb.on('close', () => resolve(form));
    bb.on('error', () => resolve(null));
    bb.end(ctx.rawBody);
  });
}
