/*
 * Sends a file as multipart/form-data over Node's http or https and resolves with the reply or
 * with 'cancelled'. The body is cut into chunks first, so its exact length is known, then written
 * one by one while timer, cancel and error handlers watch the same request. Each outcome goes
 * through the shared `finish`, and the write loop stops once the settlement is settled.
 */
import http from 'node:http';
import https from 'node:https';
import { randomBytes } from 'node:crypto';
import { RequestTimeoutError } from '../../src/core/services/api/api_errors';
import { settleOnce, type HttpReply, type UploadRequest, type UploadTransport } from '../../src/core/services/api/api_http_client';

const CHUNK = 64 * 1024;

function quote(s: string): string {
  // Keeps a name within its quoted header value: a"b becomes a%22b, and line breaks become spaces
  // so they cannot start a new header line.
  return s.replace(/\r|\n/g, ' ').replace(/"/g, '%22');
}

/** The multipart body as a list of chunks: fields, the file part's head, the file, the tail. */
async function multipartChunks(req: UploadRequest, boundary: string): Promise<Uint8Array[]> {
  const enc = new TextEncoder();
  const out: Uint8Array[] = [];
  let head = '';
  for (const [k, v] of Object.entries(req.fields)) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${quote(k)}"\r\n\r\n${v}\r\n`;
  }
  head += `--${boundary}\r\nContent-Disposition: form-data; name="${quote(req.fieldName)}"; filename="${quote(req.fileName)}"\r\nContent-Type: ${req.contentType}\r\n\r\n`;
  out.push(enc.encode(head));
  const bytes = new Uint8Array(await req.file.arrayBuffer());
  // Views on the same memory, not copies. A file of 150 000 bytes gives chunks of 65 536, 65 536
  // and 18 928.
  for (let i = 0; i < bytes.length; i += CHUNK) out.push(bytes.subarray(i, i + CHUNK));
  out.push(enc.encode(`\r\n--${boundary}--\r\n`));
  return out;
}

/**
 * Upload road for Node contexts (tests, tools): the body goes out chunk by
 * chunk, progress is reported as each chunk is handed to the socket, and a
 * cancel drops the rest.
 */
export const nodeUploadTransport: UploadTransport = async (req, client) => {
  const boundary = '----zelmora' + randomBytes(12).toString('hex');
  const chunks = await multipartChunks(req, boundary);
  // Covers the multipart framing as well as the file, since Content-Length must equal the bytes
  // written.
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const url = new URL(req.url);
  const lib = url.protocol === 'https:' ? https : http;

  return new Promise<HttpReply | 'cancelled'>((resolve, reject) => {
    let headSeen = false;
    const settlement = settleOnce();
    const { cleanups, finish } = settlement;
    const r = lib.request(url, {
      method: req.method,
      headers: { ...req.headers, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(total) },
    });
    // A cancelled token turns any error into 'cancelled', because destroying the request may
    // itself raise one.
    const fail = (e: unknown) => finish(() => (req.cancelToken?.cancelled ? resolve('cancelled') : reject(e)));
    // Runs from the creation of the request until the response head arrives, so the time spent
    // sending the body counts too.
    const timer = setTimeout(() => {
      const e = new RequestTimeoutError(req.headTimeoutSeconds);
      r.destroy(e);
      fail(e);
    }, req.headTimeoutSeconds * 1000);
    cleanups.push(() => clearTimeout(timer));
    cleanups.push(
      client.track((reason) => {
        r.destroy(reason as Error);
        fail(reason);
      }),
    );
    if (req.cancelToken) {
      cleanups.push(
        req.cancelToken.onCancel(() => {
          // Once the head has arrived a cancel no longer has an effect: the reply is read to its
          // end and returned.
          if (headSeen) return;
          r.destroy();
          finish(() => resolve('cancelled'));
        }),
      );
    }
    r.on('error', fail);
    r.on('response', (res) => {
      headSeen = true;
      clearTimeout(timer);
      if (req.cancelToken?.cancelled) {
        res.destroy();
        finish(() => resolve('cancelled'));
        return;
      }
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('error', fail);
      res.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v ?? '');
        finish(() =>
          resolve({ status: res.statusCode ?? 0, headers, bodyBytes: new Uint8Array(Buffer.concat(parts)), request: { method: req.method, url: req.url } }),
        );
      });
    });

    (async () => {
      let sent = 0;
      for (const c of chunks) {
        // A timeout or an error may have settled the upload while the loop was waiting for the
        // socket.
        if (settlement.settled) return;
        if (req.cancelToken?.cancelled) {
          r.destroy(new Error('upload_cancelled'));
          finish(() => resolve('cancelled'));
          return;
        }
        sent += c.length;
        // Counts bytes handed to the request, framing included, so it can reach 1 before the
        // server has answered.
        if (total > 0 && req.onProgress) req.onProgress(Math.min(1, Math.max(0, sent / total)));
        // A false result means the write buffer is full; waiting for 'drain' keeps the file from
        // piling up there and the progress from running ahead.
        if (!r.write(c)) await new Promise<void>((ok) => r.once('drain', () => ok()));
      }
      r.end();
    })().catch(fail);
  });
};
