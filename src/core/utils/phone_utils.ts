/** Phone numbers in one international form: "+", country code, national number; +226 by default. */

interface Country {
  code: string;
  nationalLength: number;
}

/** Tried in this order; the national length only bounds trunk-zero stripping. */
export const PHONE_COUNTRIES: readonly Country[] = Object.freeze([
  { code: '226', nationalLength: 8 }, // Burkina Faso
  { code: '225', nationalLength: 10 }, // Côte d'Ivoire
  { code: '223', nationalLength: 8 }, // Mali
  { code: '228', nationalLength: 8 }, // Togo
  { code: '229', nationalLength: 10 }, // Benin (10 digits since 2024: 01 + the old 8)
  { code: '221', nationalLength: 9 }, // Senegal
  { code: '227', nationalLength: 8 }, // Niger
  { code: '233', nationalLength: 9 }, // Ghana
  { code: '234', nationalLength: 10 }, // Nigeria
  { code: '237', nationalLength: 9 }, // Cameroon
  { code: '33', nationalLength: 9 }, // France
]);

export const DEFAULT_COUNTRY_CODE = '226';

const VALID = /^\+(226|225|223|228|229|221|227|233|234|237|33)[0-9]{8,10}$/;

export const PhoneUtils = {
  /** Any common written form → "+<code><national>"; the empty text stays empty. */
  normalize(text: string): string {
    if (text === '') return text;
    let s = text.replace(/[^0-9+]/g, '');
    if (s.startsWith('+')) s = s.slice(1);
    // A '+' anywhere else is noise, not part of the number.
    s = s.replace(/\+/g, '');
    if (s.startsWith('00')) s = s.slice(2);
    for (const c of PHONE_COUNTRIES) {
      if (!s.startsWith(c.code)) continue;
      let national = s.slice(c.code.length);
      while (national.length > c.nationalLength && national.startsWith('0')) national = national.slice(1);
      return `+${c.code}${national}`;
    }
    if (s.startsWith('0')) s = s.slice(1);
    return `+${DEFAULT_COUNTRY_CODE}${s}`;
  },

  /** "+", one of the eleven codes, then 8 to 10 digits. */
  isValid(text: string): boolean {
    return VALID.test(text);
  },
};
