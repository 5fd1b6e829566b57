import type { RtcDescription } from '../../platform/rtc_types';

const OPUS_RTPMAP = /a=rtpmap:(\d+) opus\/48000/;

/** Remote descriptions as the stack wants them: trimmed, lower-case type, CR LF line ends. */
export function normalizeSdp(d: RtcDescription): RtcDescription {
  let sdp = d.sdp.trim().replace(/\r\n|\r|\n/g, '\r\n');
  if (!sdp.endsWith('\r\n')) sdp += '\r\n';
  return { type: d.type.trim().toLowerCase(), sdp };
}

/** Puts payload type `pt` first on the audio media line. */
export function preferCodec(sdp: string, pt: string): string {
  const lines = sdp.split('\r\n');
  const i = lines.findIndex((l) => l.startsWith('m=audio '));
  if (i < 0) return sdp;
  const parts = lines[i].split(' ');
  if (parts.length <= 3) return sdp;
  const payloads = parts.slice(3).filter((p) => p !== pt);
  lines[i] = [...parts.slice(0, 3), pt, ...payloads].join(' ');
  return lines.join('\r\n');
}

export function opusParameters(isWifi: boolean): string {
  return (
    `minptime=10;useinbandfec=1;usedtx=1;packetlosspercentage=10;maxaveragebitrate=${isWifi ? 112000 : 80000}` +
    `;stereo=0;sprop-stereo=0;maxplaybackrate=${isWifi ? 48000 : 32000};ptime=20;cbr=0`
  );
}

/**
 * Opus first, mono, in-band error correction, silence suppression and a
 * bitrate for the network: applied to every offer and answer this side makes.
 */
export function optimizeOpus(d: RtcDescription, isWifi: boolean): RtcDescription {
  const m = d.sdp ? OPUS_RTPMAP.exec(d.sdp) : null;
  if (!m) return d;
  const pt = m[1];
  let sdp = preferCodec(d.sdp, pt);
  const prefix = `a=fmtp:${pt} `;
  const params = opusParameters(isWifi);
  if (sdp.includes(prefix)) {
    sdp = sdp
      .split('\r\n')
      .map((l) => (l.startsWith(prefix) ? prefix + params : l))
      .join('\r\n');
  } else {
    const lines = sdp.split('\r\n');
    const at = lines.findIndex((l) => OPUS_RTPMAP.test(l));
    lines.splice(at + 1, 0, prefix + params);
    sdp = lines.join('\r\n');
  }
  return { type: d.type, sdp };
}
