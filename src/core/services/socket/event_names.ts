/** Fixed renames of dotted server events to their colon form. */
const FIXED: Readonly<Record<string, string>> = {
  'user.online': 'user:online',
  'user.offline': 'user:offline',
  'user.avatar_updated': 'user:avatar_updated',
  'notification.new': 'notification:new',
  'conversation.updated': 'conversation:updated',
  'message.edited': 'message:edited',
  'message.deleted': 'message:deleted',
  'message.media_deleted': 'message:media_deleted',
  'message.read': 'message:read',
  'message.read_all': 'message:read_all',
  'message.read.by': 'message:read:by',
  'message.delivered': 'message:delivered',
  'message.reaction.added': 'message:reaction:added',
  'message.reaction.removed': 'message:reaction:removed',
};

const CALL_RENAMES: Readonly<Record<string, string>> = {
  'call:accept': 'call:accepted',
  'call:reject': 'call:rejected',
  'call:end': 'call:ended',
};

/**
 * Every name an incoming event is fired under, in firing order: the mapped
 * colon names first, then the name as received. The typing client events
 * and new messages have their own handling on top of this.
 */
export function firedEventNames(event: string): string[] {
  const names: string[] = [];
  if (event === 'client-typing-start') names.push('typing:start');
  if (event === 'client-typing-stop') names.push('typing:stop');
  if (event.startsWith('call.')) {
    const colon = event.replace(/\./g, ':');
    names.push(CALL_RENAMES[colon] ?? colon);
  }
  const fixed = Object.prototype.hasOwnProperty.call(FIXED, event) ? FIXED[event] : undefined;
  if (fixed) names.push(fixed);
  if (event.startsWith('tontine.')) names.push(event.replace(/\./g, ':'));
  names.push(event);
  return names;
}
