/*
 * Builds the signature of a channel subscription and checks one against the expected value.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Pusher's channel signature: "<key>:" + hex HMAC-SHA256 over "<socket_id>:<channel>[:<channel_data>]". */
export function signChannel(key: string, secret: string, socketId: string, channel: string, channelData?: string): string {
  const subject = channelData === undefined ? `${socketId}:${channel}` : `${socketId}:${channel}:${channelData}`;
  return `${key}:${createHmac('sha256', secret).update(subject).digest('hex')}`;
}

export function signatureMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  // timingSafeEqual throws on buffers of unequal length, so the length test must come first and
  // short-circuit.
  return a.length === b.length && timingSafeEqual(a, b);
}
