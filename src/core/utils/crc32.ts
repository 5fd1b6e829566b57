const POLY = 0xedb88320;

/**
 * CRC-32 (reflected 0xEDB88320, init and final xor 0xFFFFFFFF) fed one UTF-16
 * code unit at a time: the whole unit enters the register, so text of code
 * units below 256 gives the standard CRC-32 of its Latin-1 bytes.
 */
export function crc32CodeUnits(text: string): number {
  let crc = 0xffffffff;
  for (let i = 0; i < text.length; i++) {
    crc = (crc ^ text.charCodeAt(i)) >>> 0;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? ((crc >>> 1) ^ POLY) >>> 0 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
