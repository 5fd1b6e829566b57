/**
 * Reads mobile-money operator SMS: is it a credit notice, for how much, from
 * whom, through which operator. Pure functions: the same in the foreground
 * and in the background handler.
 */

export type MobileMoneyProvider = 'orange_money' | 'moov_money' | 'wave';

export class SmsParseResult {
  constructor(
    readonly isPayment: boolean,
    readonly phone: string | null = null,
    readonly amount: number | null = null,
    readonly provider: MobileMoneyProvider | null = null,
  ) {}

  toString(): string {
    return `SmsParseResult(isPayment=${this.isPayment}, phone=${this.phone}, amount=${this.amount}, provider=${this.provider})`;
  }
}

const PROVIDER_TOKENS: ReadonlyArray<readonly [MobileMoneyProvider, readonly string[]]> = [
  ['orange_money', ['436', '61301', '61302', 'OrangeMoney', 'Orange Money', 'ORANGE', 'OM', 'OrangeMLI', 'OrangeBF']],
  ['moov_money', ['MoovMoney', 'Moov Money', 'MOOV', 'Flooz', 'MoovBF']],
  ['wave', ['Wave', 'WAVE', 'WaveBF']],
];

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Short tokens ("OM", "436") would hit inside unrelated senders ("PROMO",
// "54361"): they count only as a whole word of the sender.
const PROVIDER_MATCHERS: ReadonlyArray<readonly [MobileMoneyProvider, ReadonlyArray<(upper: string) => boolean>]> = PROVIDER_TOKENS.map(
  ([provider, tokens]) => {
    const tests = tokens.map((t) => {
      const up = t.toUpperCase();
      if (up.length > 3) return (s: string) => s.includes(up);
      const word = new RegExp(`(?<![\\p{L}\\p{N}])${escape(up)}(?![\\p{L}\\p{N}])`, 'u');
      return (s: string) => word.test(s);
    });
    return [provider, tests] as const;
  },
);

const CREDIT_WORDS = ['recu', 'recevez', 'credit', 'depot', 'received', 'avez recu'];
const DEBIT_MARKERS = ['vous avez transfere', 'vous avez envoye', 'debite'];

/* eslint-disable no-useless-escape -- the operators' patterns are kept character for character */
export const AMOUNT_PATTERNS: readonly RegExp[] = [
  /(\d[\d\s\,]*)\.\d{1,2}\s*(?:FCFA|F\s*CFA|fcfa|f\s*cfa|XOF)/i,
  /(\d[\d\s\,]*)\s*(?:FCFA|F\s*CFA|fcfa|f\s*cfa|XOF)/i,
  /montant\s*(?:de|:)?\s*(\d[\d\s\,]*)/i,
  /(\d[\d\s\,]*)f\b/i,
  /(?:recu|recevez|recev|credit|depot)\s+(\d[\d\s\,]*)/i,
];

/**
 * The leftmost match of a pattern that begins with a figure
 * `(\d[\d\s\,]*)` followed by a character outside that class ("." or a
 * currency): tried once per run of figure characters, at its first digit.
 * Every later start in the same run meets the same run end, so it would
 * fail the same way: the result is the plain search's, in linear time where
 * the plain search backtracks over long runs of digits and blanks.
 */
export function leadingFigureMatcher(pattern: RegExp): (body: string) => RegExpExecArray | null {
  const sticky = new RegExp(pattern.source, pattern.flags + 'y');
  return (body) => {
    const digit = /\d/g;
    const runEnd = /[\d\s,]*/y;
    let d: RegExpExecArray | null;
    while ((d = digit.exec(body))) {
      sticky.lastIndex = d.index;
      const m = sticky.exec(body);
      if (m) return m;
      runEnd.lastIndex = d.index;
      runEnd.exec(body);
      digit.lastIndex = Math.max(runEnd.lastIndex, d.index + 1);
    }
    return null;
  };
}

const AMOUNT_SEARCHES: ReadonlyArray<(body: string) => RegExpExecArray | null> = AMOUNT_PATTERNS.map((p) =>
  p.source.startsWith('(\\d[\\d\\s\\,]*)') ? leadingFigureMatcher(p) : (body: string) => p.exec(body),
);

const PHONE_PATTERNS: readonly RegExp[] = [
  /(?:du|de|par|from|exp[eé]diteur)\s*:?\s*(?:numero\s*)?(?:\+?226\s?)?\+?(\d[\d\s\-]{6,})/i,
  /\b(?:\+?226\s?)?([5-7]\d[\d\s\-]{5,})\b/,
  /\b(\d{8,})\b/,
];
/* eslint-enable no-useless-escape */

const MIN_AMOUNT = 50;
/** Beyond this many digits a figure is an id or noise, never an amount. */
const MAX_AMOUNT_DIGITS = 15;

const stripAccents = (s: string) => s.normalize('NFD').replace(/\p{M}+/gu, '');

/**
 * The whole francs in one captured figure. Blanks and commas may only part
 * groups of three ("125 000", "1,500"); otherwise the figure is taken to
 * start after the last separator ("Ref 4521 5000" is 5000, not 45215000).
 * A decimal comma with one or two digits at the end is cents ("2 500,00").
 */
function wholeFrancs(group: string): number | null {
  const trimmed = group.replace(/[\s,]+$/, '').replace(/,\d{1,2}$/, '');
  const parts = trimmed.split(/[\s,]+/);
  let digits: string;
  if (parts.length === 1) digits = parts[0];
  else if (parts[0].length <= 3 && parts.slice(1).every((p) => p.length === 3)) digits = parts.join('');
  else digits = parts[parts.length - 1];
  if (!/^\d+$/.test(digits) || digits.length > MAX_AMOUNT_DIGITS) return null;
  return Number(digits);
}

export const SmsParser = {
  detectProvider(sender: string): MobileMoneyProvider | null {
    const trimmed = sender.trim();
    // A personal number is never an operator, whatever it calls itself.
    if (/^\+?\d{8,}$/.test(trimmed.replace(/[\s-]/g, ''))) return null;
    const upper = trimmed.toUpperCase();
    for (const [provider, tests] of PROVIDER_MATCHERS) {
      if (tests.some((t) => t(upper))) return provider;
    }
    return null;
  },

  extractAmount(body: string): number | null {
    for (const search of AMOUNT_SEARCHES) {
      const m = search(body);
      if (!m) continue;
      const v = wholeFrancs(m[1]);
      if (v !== null && v >= MIN_AMOUNT) return v;
    }
    return null;
  },

  extractPhone(body: string): string | null {
    for (const pattern of PHONE_PATTERNS) {
      const m = pattern.exec(body);
      if (!m) continue;
      const phone = m[1].replace(/[\s-]/g, '');
      if (phone.length > 7) return phone;
    }
    return null;
  },

  parse(sender: string, body: string): SmsParseResult {
    const provider = SmsParser.detectProvider(sender);
    if (!provider) return new SmsParseResult(false);
    const lower = body.toLowerCase();
    const folded = stripAccents(lower);
    const credit = CREDIT_WORDS.some((w) => lower.includes(w));
    const debit = DEBIT_MARKERS.some((w) => folded.includes(w));
    if (debit || !credit) return new SmsParseResult(false, null, null, provider);
    const amount = SmsParser.extractAmount(body);
    const phone = SmsParser.extractPhone(body);
    return new SmsParseResult(amount !== null, phone, amount, provider);
  },
};
