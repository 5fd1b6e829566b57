/**
 * The 30-bit one-at-a-time hash of a text's UTF-16 code units. It picks name
 * colours and derives stable notification ids, so it must not change.
 */
export function nameHash(text: string): number {
  // Signed 32-bit steps give the same bits as unsigned ones, and stay small
  // integers the engine need not box (a start hashes hundreds of names).
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) | 0;
    h = (h + (h << 10)) | 0;
    h ^= h >>> 6;
  }
  h = (h + (h << 3)) | 0;
  h ^= h >>> 11;
  h = (h + (h << 15)) | 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}
