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
// A figure: a digit, then digits, blanks, commas, and dots that part a
// group of exactly three digits ("150.000"); a dot before one or two digits
// stays the decimal mark.
const FIGURE = String.raw`(\d(?:[\d\s\,]|\.(?=\d{3}(?!\d)))*)`;
const CURRENCY = String.raw`(?:FCFA|F\s*CFA|fcfa|f\s*cfa|XOF)`;

export const AMOUNT_PATTERNS: readonly RegExp[] = [
  new RegExp(String.raw`${FIGURE}\.\d{1,2}\s*${CURRENCY}`, 'i'),
  new RegExp(String.raw`${FIGURE}\s*${CURRENCY}`, 'i'),
  new RegExp(String.raw`montant\s*(?:de|:)?\s*${FIGURE}`, 'i'),
  new RegExp(String.raw`${FIGURE}f\b`, 'i'),
  new RegExp(String.raw`(?:recu|recevez|recev|credit|depot)\s+${FIGURE}`, 'i'),
];

/**
 * The leftmost match at or after `from` of a pattern that begins with a
 * figure followed by a character the figure cannot take ("." before one or
 * two digits, or a currency): tried once per run of figure characters, at
 * its first digit. Every later start in the same run meets the same run
 * end, so it would fail the same way: the result is the plain search's, in
 * linear time where the plain search backtracks over long runs of digits
 * and blanks.
 */
export function leadingFigureMatcher(pattern: RegExp): (body: string, from?: number) => RegExpExecArray | null {
  const sticky = new RegExp(pattern.source, pattern.flags.replace('g', '') + 'y');
  return (body, from = 0) => {
    const digit = /\d/g;
    digit.lastIndex = from;
    const runEnd = /(?:[\d\s,]|\.(?=\d{3}(?!\d)))*/y;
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

const plainSearch = (pattern: RegExp) => (body: string, from = 0) => {
  const g = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g');
  g.lastIndex = from;
  return g.exec(body);
};

const AMOUNT_SEARCHES: ReadonlyArray<(body: string, from?: number) => RegExpExecArray | null> = AMOUNT_PATTERNS.map((p) =>
  p.source.startsWith(FIGURE) ? leadingFigureMatcher(p) : plainSearch(p),
);

/** A balance word right before an amount: "solde", "nouveau solde", "votre solde", then ":", "de" or "est de". */
const BALANCE_BEFORE = /(?:^|[^\p{L}\p{N}])(?:nouveau\s+solde|votre\s+solde|solde)\s*(?::|de|est\s+de)?\s*$/iu;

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

/** The words just before `at` name a balance ("Nouveau solde : 40 000F"). */
function isBalance(body: string, at: number): boolean {
  return BALANCE_BEFORE.test(body.slice(Math.max(0, at - 64), at));
}

/** Where a match's figure begins: at its start, or at its end after a keyword ("recu 5000"). */
function figureStart(m: RegExpExecArray): number {
  return m[0].startsWith(m[1]) ? m.index : m.index + m[0].length - m[1].length;
}

/**
 * The whole francs in one captured figure. Blanks and commas may only part
 * groups of three ("125 000", "1,500"); otherwise the figure is taken to
 * start after the last separator ("Ref 4521 5000" is 5000, not 45215000).
 * A dot the figure holds parts a group of three as a comma does ("150.000").
 * A decimal comma with one or two digits at the end is cents ("2 500,00").
 */
function wholeFrancs(group: string): number | null {
  const trimmed = group.replace(/[\s,]+$/, '').replace(/,\d{1,2}$/, '');
  const parts = trimmed.split(/[\s,.]+/);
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
      // A balance is not the payment: that pattern's next match is looked at.
      let m = search(body);
      while (m && isBalance(body, figureStart(m))) m = search(body, m.index + Math.max(1, m[0].length));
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
