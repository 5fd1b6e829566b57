import type { Reply } from './types';

/**
 * Serves stored media bytes, honouring one byte range ("bytes=a-b", "a-",
 * "-n") as media elements ask for them to seek: 206 with Content-Range, 416
 * for a range past the end, 200 for the whole file.
 */
export function serveBytes(bytes: Buffer, type: string, range: string | undefined, headers: Record<string, string> = {}): Reply {
  const total = bytes.length;
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) {
    return { status: 200, raw: bytes, contentType: type, headers: { ...headers, 'Accept-Ranges': 'bytes', 'Content-Length': String(total) } };
  }
  let start = m[1] === '' ? Math.max(0, total - Number(m[2])) : Number(m[1]);
  let end = m[1] !== '' && m[2] !== '' ? Number(m[2]) : total - 1;
  end = Math.min(end, total - 1);
  if (start > end || start >= total) return { status: 416, raw: '', headers: { ...headers, 'Content-Range': `bytes */${total}` } };
  start = Math.max(0, start);
  return {
    status: 206,
    raw: bytes.subarray(start, end + 1),
    contentType: type,
    headers: { ...headers, 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${start}-${end}/${total}`, 'Content-Length': String(end - start + 1) },
  };
}
