/** Failures the REST client raises itself, so each maps to its own text. */
export class RequestTimeoutError extends Error {
  constructor(seconds: number) {
    super(`Delai depasse (${seconds} s)`);
    this.name = 'RequestTimeoutError';
  }
}

/** The HTTP client was closed (network change) while the request ran. */
export class ClientClosedError extends Error {
  constructor() {
    super('Client HTTP ferme');
    this.name = 'ClientClosedError';
  }
}

export class HttpProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpProtocolError';
  }
}

/** An unreadable URL or reply text. */
export class ReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyFormatError';
  }
}

export type FailureKind = 'socket' | 'timeout' | 'tls' | 'client' | 'http' | 'format' | 'other';

const SOCKET_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH',
  'ENETDOWN', 'EPIPE', 'ETIMEDOUT', 'EADDRNOTAVAIL', 'UND_ERR_SOCKET', 'UND_ERR_CONNECT_TIMEOUT',
]);
const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|ERR_OSSL|EPROTO$)/;

function chain(e: unknown): any[] {
  const out: any[] = [];
  let cur: any = e;
  for (let i = 0; cur != null && i < 6; i++) {
    out.push(cur);
    cur = typeof cur === 'object' ? cur.cause : undefined;
  }
  return out;
}

/** Sorts a failure into the kinds the client names, first match wins. */
export function classifyFailure(e: unknown): FailureKind {
  const links = chain(e);
  const codes = links.map((l) => (l && typeof l === 'object' ? String(l.code ?? '') : ''));
  const names = links.map((l) => (l && typeof l === 'object' ? String(l.name ?? '') : ''));
  const msgs = links.map((l) => String((l && typeof l === 'object' ? l.message : l) ?? ''));
  const isTls = codes.some((c) => TLS_CODE.test(c)) || msgs.some((m) => /certificate|\bssl\b|\btls\b/i.test(m));
  if (!isTls && codes.some((c) => SOCKET_CODES.has(c))) return 'socket';
  // A browser's fetch hides the cause: "Failed to fetch", "NetworkError…", "Load failed".
  if (!isTls && links[0] instanceof TypeError && /failed to fetch|networkerror|load failed|network error/i.test(msgs[0])) return 'socket';
  if (links.some((l) => l instanceof RequestTimeoutError) || names.includes('TimeoutError')) return 'timeout';
  if (isTls) return 'tls';
  if (links.some((l) => l instanceof ClientClosedError) || codes.some((c) => /^UND_ERR_(CLOSED|DESTROYED|ABORTED)$/.test(c)) || names.includes('AbortError')) return 'client';
  if (links.some((l) => l instanceof HttpProtocolError) || codes.some((c) => c.startsWith('HPE_') || c.startsWith('UND_ERR_'))) return 'http';
  if (links.some((l) => l instanceof ReplyFormatError || l instanceof SyntaxError || l instanceof URIError) || codes.includes('ERR_INVALID_URL')) return 'format';
  if (!isTls && msgs[0] === 'fetch failed') return 'socket';
  return 'other';
}

export function failureText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as any).message);
  return String(e);
}

/** The French text of a transport failure. */
export function errorMessage(failure: unknown): string {
  switch (classifyFailure(failure)) {
    case 'socket':
      return 'Pas de connexion internet';
    case 'timeout':
      return 'Delai de connexion depasse';
    case 'tls':
      return 'Erreur de securite reseau (SSL)';
    case 'client':
      return 'Reconnexion en cours, reessayez';
    case 'http':
      return 'Erreur HTTP';
    case 'format':
      return 'Format de reponse invalide';
    default:
      return 'Erreur de connexion: ' + failureText(failure);
  }
}
