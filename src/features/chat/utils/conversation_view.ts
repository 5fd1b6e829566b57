import type { MessageModel } from '../models/message_model';
import { MessageType } from '../models/message_type';

// ---------------------------------------------------------------- date separators

const WEEKDAYS = ['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi', 'Dimanche'];
const MONTHS = ['janv.', 'fev.', 'mars', 'avril', 'mai', 'juin', 'juil.', 'aout', 'sept.', 'oct.', 'nov.', 'dec.'];
const DAY_MS = 86_400_000;

/** "Aujourd'hui", "Hier", a weekday within the week (a date ahead included), else "5 mars 2025". */
export function dateLabel(date: Date, now: Date = new Date()): string {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  const days = Math.trunc((today.getTime() - day.getTime()) / DAY_MS);
  if (days === 0) return "Aujourd'hui";
  if (days === 1) return 'Hier';
  if (days < 7) return WEEKDAYS[(day.getDay() + 6) % 7]!;
  return `${day.getDate()} ${MONTHS[day.getMonth()]} ${day.getFullYear()}`;
}

/** The separator above message i, or null when it shares the label of the one before. */
export function separatorAt(messages: readonly MessageModel[], i: number, now?: Date): string | null {
  const label = dateLabel(messages[i]!.createdAt, now);
  return i === 0 || dateLabel(messages[i - 1]!.createdAt, now) !== label ? label : null;
}

// ---------------------------------------------------------------- bubbles

export type BubbleKind = 'deleted' | 'expired' | 'audio' | 'document' | 'voiceLine' | 'sticker' | 'image' | 'rich';

function hasLocal(m: MessageModel): boolean {
  return m.localMediaPath != null && m.localMediaPath !== '';
}

export function hasMedia(m: MessageModel): boolean {
  return m.mediaUrl != null || hasLocal(m);
}

export function isVoiceLine(m: MessageModel): boolean {
  return m.content.includes('Message vocal') || m.content.includes('🎙');
}

/** Which component draws a message's content; the first rule that holds decides. */
export function bubbleKind(m: MessageModel, isGroup: boolean): BubbleKind {
  if (m.isDeleted) return 'deleted';
  if (m.mediaDeletedAt != null && m.mediaUrl == null && !hasLocal(m)) return 'expired';
  const audio = (m.type === MessageType.audio || m.type === MessageType.voiceNote) && hasMedia(m);
  if (isGroup) {
    if (m.type === MessageType.image && (m.mediaUrl != null || m.localMediaPath != null)) return 'image';
    if (audio) return 'audio';
    if (m.type === MessageType.document && m.mediaUrl != null) return 'document';
    if (isVoiceLine(m)) return 'voiceLine';
    return 'rich';
  }
  if (audio) return 'audio';
  if (m.type === MessageType.document && m.mediaUrl != null) return 'document';
  if (isVoiceLine(m)) return 'voiceLine';
  if (m.type === MessageType.sticker && m.mediaUrl != null) return 'sticker';
  if (m.type === MessageType.image && m.mediaUrl != null) return 'image';
  return 'rich';
}

/** The time a bubble shows: the edit's time when there is one. */
export function timeText(m: MessageModel): string {
  return m.isEdited && m.editedTime !== '' ? m.editedTime : m.timeLabel;
}

/** A footer of its own under the content: deleted notices and voice-note lines without media. */
export function needsOwnFooter(m: MessageModel): boolean {
  return m.isDeleted || (isVoiceLine(m) && m.mediaUrl == null);
}

/** The quoted message's kind, from the raw text the server keeps. */
export function replyTypeFromString(raw: string | null | undefined): MessageType {
  switch (raw) {
    case 'image':
      return MessageType.image;
    case 'video':
      return MessageType.video;
    case 'audio':
      return MessageType.audio;
    case 'voice_note':
    case 'voiceNote':
      return MessageType.voiceNote;
    case 'document':
      return MessageType.document;
    case 'location':
      return MessageType.location;
    case 'sticker':
      return MessageType.sticker;
    case 'system':
      return MessageType.system;
    default:
      return MessageType.text;
  }
}

// ---------------------------------------------------------------- composer

export interface ReplyData {
  replyToId: string | null;
  replyToText: string | null;
  replyToSender: string | null;
}

/** The quote a send carries: "Vous" for one's own message, else the peer (one-to-one) or the sender (group). */
export function replyDataOf(m: MessageModel, peerName: string, isGroup: boolean): ReplyData {
  const sender = m.isMe ? 'Vous' : isGroup ? (m.senderName ?? '') : peerName;
  return { replyToId: m.id, replyToText: m.content, replyToSender: sender };
}

/** "Message vocal (1:15)" for 75 s. */
export function voiceNoteContent(seconds: number): string {
  const s = Math.floor(seconds);
  return `Message vocal (${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')})`;
}

/** The file's name: after the last "/", then after the last "\". */
export function fileNameOf(path: string): string {
  const slash = path.slice(path.lastIndexOf('/') + 1);
  return slash.slice(slash.lastIndexOf('\\') + 1);
}

/** What failed, as the send-failure notice says it. */
export function sendFailureText(type: MessageType): string {
  const what =
    type === MessageType.image
      ? "l'envoi de l'image"
      : type === MessageType.audio || type === MessageType.voiceNote
        ? "l'envoi de l'audio"
        : type === MessageType.document
          ? "l'envoi du fichier"
          : "l'envoi du message";
  return `Echec de ${what}. Appuyez sur ⚠ pour reessayer.`;
}

// ---------------------------------------------------------------- search

/** Indexes (oldest first) of the loaded messages whose content holds the query; case counts, accents do. */
export function searchMatches(messages: readonly MessageModel[], query: string): number[] {
  if (query === '') return [];
  const q = query.toLowerCase();
  const out: number[] = [];
  messages.forEach((m, i) => {
    if (m.content.toLowerCase().includes(q)) out.push(i);
  });
  return out;
}

/** The next match after the current one, wrapping to the first; null when none matches. */
export function nextMatch(matches: readonly number[], current: number): number | null {
  if (matches.length === 0) return null;
  return matches.find((i) => i > current) ?? matches[0]!;
}

/** The previous match before the current one (any when -1), wrapping to the last. */
export function prevMatch(matches: readonly number[], current: number): number | null {
  if (matches.length === 0) return null;
  const before = [...matches].reverse().find((i) => current === -1 || i < current);
  return before ?? matches[matches.length - 1]!;
}

/** "2/5"; the position reads 1 while the current one is no match; "0" without match. */
export function matchCounter(matches: readonly number[], current: number): string {
  if (matches.length === 0) return '0';
  const at = matches.indexOf(current);
  return `${at < 0 ? 1 : at + 1}/${matches.length}`;
}
