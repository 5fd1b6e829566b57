/**
 * The kind of a message. The order is fixed: components switch on the
 * index, so a member is never inserted or moved.
 */
export enum MessageType {
  text = 0,
  image = 1,
  video = 2,
  audio = 3,
  document = 4,
  sticker = 5,
  voiceNote = 6,
  location = 7,
  system = 8,
}

/** A message's status as the screens show it; derived, never stored. */
export enum MessageStatus {
  sending = 0,
  failed = 1,
  sent = 2,
  delivered = 3,
  read = 4,
}

/** "MessageStatus.<member>", the status's text form. */
export function messageStatusText(status: MessageStatus): string {
  return `MessageStatus.${MessageStatus[status]}`;
}
