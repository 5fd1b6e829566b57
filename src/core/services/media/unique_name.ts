let lastMs = -1;
let seq = 0;

/**
 * `<prefix><milliseconds><ext>`, or `<prefix><milliseconds>_<n><ext>` for the
 * second and later names asked within the same millisecond, so two
 * re-encodings never write over each other.
 */
export function timestampedName(prefix: string, ext: string, now: number = Date.now()): string {
  if (now === lastMs) {
    seq++;
    return `${prefix}${now}_${seq}${ext}`;
  }
  lastMs = now;
  seq = 0;
  return `${prefix}${now}${ext}`;
}
