export interface ProductDetails {
  name: string;
  price: number;
  description: string | null;
}

const INT64_MAX = 2n ** 63n - 1n;

/** A whole number as typed: decimal digits with an optional sign, or 0x and hexadecimal digits; null otherwise. */
export function readWholeNumber(text: string): number | null {
  const t = text.trim();
  let n: bigint;
  if (/^[+-]?\d+$/.test(t)) n = BigInt(t);
  else if (/^0x[0-9a-f]+$/i.test(t)) n = BigInt(t);
  else return null;
  return n > INT64_MAX || n < -INT64_MAX - 1n ? null : Number(n);
}

/** The details of a product for sale, or null when the name is empty or the price is not a whole 100 FCFA or more. */
export function readProductDetails(name: string, price: string, description: string): ProductDetails | null {
  const n = name.trim();
  const p = readWholeNumber(price);
  if (n === '' || p === null || p < 100) return null;
  const d = description.trim();
  return { name: n, price: p, description: d === '' ? null : d };
}
