import { conversationIdOf, formatViewTime, readStatusViewer, type StatusViewer } from '../models/status_viewer';

export { conversationIdOf, formatViewTime, readStatusViewer, type StatusViewer };

export const QUICK_REACTIONS = ['\u2764\uFE0F', '😂', '😮', '😢', '🙌', '🔥', '👏'] as const;
const EXCERPT_UNITS = 40;

/** The status's text up to 40 UTF-16 units, then "..."; a character split by the cut is kept whole. */
export function statusExcerpt(text: string): string {
  if (text.length <= EXCERPT_UNITS) return text;
  const last = text.charCodeAt(EXCERPT_UNITS - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? EXCERPT_UNITS + 1 : EXCERPT_UNITS;
  return `${text.slice(0, end)}...`;
}

/** The direct message that answers a status: the excerpt, then a line with the reaction or the reply. */
export const statusAnswerText = (statusText: string, answer: string) => `↪ Statut: ${statusExcerpt(statusText)}\n${answer}`;

export const statusShareText = (statusText: string) => `Statut : ${statusText}`;

/** The outcome of a share to several contacts. */
export function shareOutcomeText(sent: number, failed: number): string {
  if (sent > 0 && failed === 0) return `Statut partage avec ${sent} contact${sent >= 2 ? 's' : ''}`;
  if (sent === 0) return "Echec de l'envoi. Verifiez votre connexion.";
  return `Partage : ${sent} envoye(s), ${failed} echec(s)`;
}


const CODE = '[A-Za-z0-9_-]{4,32}';
const escapeHost = (h: string) => h.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The first tontine join code in a status text: the app's own link first, then a link to one of the two web hosts. */
export function extractJoinCode(text: string, hosts: readonly string[]): string | null {
  if (!text) return null;
  const own = new RegExp(`zelmora://join/(${CODE})`).exec(text);
  if (own) return own[1];
  const names = hosts.filter((h) => h.length > 0).map(escapeHost);
  if (names.length === 0) return null;
  const web = new RegExp(`https?://(?:${names.join('|')})/join/(${CODE})`).exec(text);
  return web ? web[1] : null;
}


