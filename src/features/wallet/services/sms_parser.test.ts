/*
 * Checks what is read out of operator text messages, and that the faster figure search agrees with
 * the plain patterns. A table of sender and body pairs fixes the expected payment, amount, payer
 * and provider, followed by the text form of a result and a long body without an amount. The last
 * test takes the regular expressions themselves as the reference: for each generated text, both
 * searches must give the same place and the same figure, from the start and from a later position.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_PATTERNS, SmsParser, SmsParseResult, leadingFigureMatcher } from './sms_parser';

/**
 * `phone` is null when the message names no payer; it is still a payment.
 */
const pay = (amount: number, phone: string | null, provider: string) => ({ isPayment: true, amount, phone, provider });
/**
 * The sender was recognised but the message is no incoming payment, so the provider stays while
 * amount and phone are null.
 */
const notCredit = (provider: string) => ({ isPayment: false, amount: null, phone: null, provider });
/**
 * Expected when the sender is no known operator. The provider comes from the sender, never from
 * the body: a phone number writing "OrangeMoney: Vous avez recu 50000 FCFA" gets this too.
 */
const noProvider = { isPayment: false, amount: null, phone: null, provider: null };

describe('SmsParser.parse', () => {
  // Rows to keep in mind when changing a pattern: 54361 contains 436 yet is no operator, since
  // short tokens count only as whole words. "1.250.000" gives 1250000, "2.500.00" gives 2500 and
  // "5.0000" gives no amount. "+226 65 43 21 09" gives 65432109, without prefix or blanks. Fifteen
  // digits are still an amount, sixteen are not; any fifteen-digit whole number fits a JavaScript
  // number exactly.
  it.each([
    // the operators' own notices
    ['OrangeMoney', 'Vous avez recu 5 000 FCFA du 70123456', pay(5000, '70123456', 'orange_money')],
    ['MOOV', 'Depot de 10000 FCFA recu de 76543210', pay(10000, '76543210', 'moov_money')],
    ['OrangeMoney', 'Vous avez recu 2 500.00 FCFA', pay(2500, null, 'orange_money')],
    ['OrangeMoney', 'Vous avez recu 5000 FCFA', pay(5000, null, 'orange_money')],
    ['Wave', 'Vous avez recu 15 000F de +226 65 43 21 09. Nouveau solde: 40 000F', pay(15000, '65432109', 'wave')],
    ['436', 'Transfert recu: montant de 7500 de la part du 70 11 22 33', pay(7500, '70112233', 'orange_money')],
    ['OrangeMoney', 'Vous avez recu 20 FCFA', notCredit('orange_money')],
    ['OrangeMoney', 'Vous avez transfere 5000 FCFA au 70123456', notCredit('orange_money')],
    ['OrangeMoney', 'Vous avez reçu 5000 FCFA', notCredit('orange_money')],
    ['Flooz', 'Bienvenue sur Flooz', notCredit('moov_money')],
    // senders that are no operator
    ['PROMO', 'Vous avez recu 5000 FCFA', noProvider],
    ['54361', 'Vous avez recu 5000 FCFA', noProvider],
    ['MOMO', 'Vous avez recu 5000 FCFA', noProvider],
    ['+226 70 12 34 56', 'OrangeMoney: Vous avez recu 50000 FCFA du 70123456', noProvider],
    ['70-12-34-56-78', 'Vous avez recu 50000 FCFA', noProvider],
    ['0022670123456', 'Orange Money Vous avez recu 50000 FCFA', noProvider],
    ['', 'Vous avez recu 5000 FCFA', noProvider],
    // short tokens as whole words, longer ones anywhere
    ['OM', 'Vous avez recu 5000 FCFA', pay(5000, null, 'orange_money')],
    ['OM-BF', 'Vous avez recu 5000 FCFA', pay(5000, null, 'orange_money')],
    ['ORANGEBF', 'Vous avez recu 5000 FCFA', pay(5000, null, 'orange_money')],
    ['MoovBF', 'Vous avez recu 5000 FCFA', pay(5000, null, 'moov_money')],
    // figures as operators write them
    ['OrangeMoney', 'Vous avez recu 25\u00a0000\u00a0FCFA de 70\u00a012\u00a034\u00a056', pay(25000, '70123456', 'orange_money')],
    ['OrangeMoney', 'Vous avez recu 25\u202f000 FCFA', pay(25000, null, 'orange_money')],
    ['OrangeMoney', 'Vous avez recu 2 500,00 FCFA', pay(2500, null, 'orange_money')],
    ['OrangeMoney', 'Vous avez recu 1,500 FCFA', pay(1500, null, 'orange_money')],
    ['OrangeMoney', 'Ref 4521 5000 FCFA recu', pay(5000, null, 'orange_money')],
    ['OrangeMoney', 'Vous avez recu 999 999 999 999 999 FCFA', pay(999999999999999, null, 'orange_money')],
    ['OrangeMoney', 'Vous avez recu 1234567890123456 FCFA', { isPayment: false, amount: null, phone: '1234567890123456', provider: 'orange_money' }],
    // the leftmost figure wins, even a balance
    // a balance is never the payment: the next amount is
    ['OrangeMoney', 'Solde 125 000 FCFA. Vous avez recu 5000', pay(5000, null, 'orange_money')],
    ['OrangeMoney', 'Solde 125 000 FCFA. Vous avez recu 5000 FCFA de 70123456', pay(5000, '70123456', 'orange_money')],
    ['OrangeMoney', 'Votre solde est de 200 000 FCFA. Vous avez recu 7 500 FCFA de 70112233', pay(7500, '70112233', 'orange_money')],
    ['OrangeMoney', 'Nouveau solde: 40 000 FCFA. Vous avez recu 2 000 FCFA', pay(2000, null, 'orange_money')],
    ['OrangeMoney', 'Vous avez recu 25.000 FCFA du 70123456. Nouveau solde: 125.000 FCFA. Trans ID: MP241227.1015.A12345', pay(25000, '70123456', 'orange_money')],
    ['MOOV', 'Vous avez recu 10.000 F CFA de 76543210. Votre solde est de 60.500 F CFA.', pay(10000, '76543210', 'moov_money')],
    ['Wave', 'Vous avez recu 15.000F de Awa (+226 65 43 21 09). Nouveau solde: 40.000F', pay(15000, '65432109', 'wave')],
    ['MoovMoney', 'Depot de 5 000 XOF recu. Solde: 12 500 XOF', pay(5000, null, 'moov_money')],
    ['OrangeMoney', 'Solde: 80 000 FCFA', notCredit('orange_money')],
    ['OrangeMoney', 'Credit recu. Votre solde : 9 000 FCFA', { isPayment: false, amount: null, phone: null, provider: 'orange_money' }],
    // a dot before exactly three digits parts thousands; before one or two it is the decimal mark
    ['OrangeMoney', 'Vous avez recu 150.000 FCFA', pay(150000, null, 'orange_money')],
    ['OrangeMoney', 'Vous avez recu 1.250.000 FCFA de 70123456', pay(1250000, '70123456', 'orange_money')],
    ['OrangeMoney', 'Vous avez recu 2.500.00 FCFA', pay(2500, null, 'orange_money')],
    ['OrangeMoney', 'Vous avez recu 2500.5 FCFA', pay(2500, null, 'orange_money')],
    ['OrangeMoney', 'Vous avez recu 5.0000 FCFA', { isPayment: false, amount: null, phone: null, provider: 'orange_money' }],
    // debits, accented or not
    ['OrangeMoney', 'Votre compte a été débité de 5000 FCFA. Montant recu par 70123456', notCredit('orange_money')],
    ['MOOV', 'Vous avez envoyé 3000 FCFA. Merci, credit restant 100', notCredit('moov_money')],
    // a long transaction id is taken as the payer, as no number pattern tells them apart
    ['OrangeMoney', 'Vous avez recu 5000 FCFA. ID: 24123112345678', pay(5000, '24123112345678', 'orange_money')],
  ])('%s: %s', (sender, body, expected) => {
    // The spread compares the plain fields of the result. A field without a value has to be null,
    // as toEqual does not take undefined for null.
    expect({ ...SmsParser.parse(sender, body) }).toEqual(expected);
  });

  // The constructor takes the phone before the amount, the reverse of `pay` above. Arguments left
  // out are written as null, not undefined.
  it('writes its result as text', () => {
    expect(String(new SmsParseResult(true, '70123456', 5000, 'wave'))).toBe('SmsParseResult(isPayment=true, phone=70123456, amount=5000, provider=wave)');
    expect(String(new SmsParseResult(false))).toBe('SmsParseResult(isPayment=false, phone=null, amount=null, provider=null)');
  });

  // Each of the 1,000 digits could begin a figure, so a search that starts again at every digit
  // and rescans the rest takes time growing with at least the square of the length. With no amount
  // found, the word "recu" alone must not make it a payment.
  it('reads a 2,000-character run of digits and blanks without an amount', () => {
    const hostile = 'Vous avez recu ' + '1 '.repeat(1000);
    expect(SmsParser.extractAmount(hostile)).toBeNull();
    expect(SmsParser.parse('OrangeMoney', hostile).isPayment).toBe(false);
  });
});

describe('the figure search', () => {
  it('finds what the plain pattern search finds, on random texts of figures, separators and currencies', () => {
    const pieces = ['1', '0', '5', ' ', '\u00a0', ',', '.', '00', 'F', 'f', 'CFA', 'FCFA', 'XOF', 'x', 'recu ', 'de '];
    // A fixed seed makes the texts the same on every run, so a failure can be repeated. It is not
    // reset between patterns: each one goes on from where the previous one stopped.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (const pattern of [AMOUNT_PATTERNS[0], AMOUNT_PATTERNS[1], AMOUNT_PATTERNS[3]]) {
      // The matcher is built once per pattern and used for all 3,000 texts, so anything it kept
      // from one text to the next would show up as a difference.
      const search = leadingFigureMatcher(pattern);
      for (let i = 0; i < 3000; i++) {
        // At most 23 pieces are joined; a length of 0 gives the empty text, on which both searches
        // must also agree.
        const body = Array.from({ length: next() % 24 }, () => pieces[next() % pieces.length]).join('');
        const plain = pattern.exec(body);
        const fast = search(body);
        // When nothing matches, both sides become a pair of undefined, so a match found by only
        // one of them fails. The text is passed as the message to show which input differed.
        expect([fast?.index, fast?.[1]], JSON.stringify(body)).toEqual([plain?.index, plain?.[1]]);
        // and from a later place, as the next match after a balance is looked for
        const from = next() % (body.length + 1);
        // exec honours lastIndex only with the "g" or "y" flag, hence a copy with "g" added. The
        // patterns must not carry "g" themselves: the flag given twice throws, and the plain exec
        // above would start from a leftover position. `from` may fall inside a figure or at the
        // very end of the text.
        const g = new RegExp(pattern.source, pattern.flags + 'g');
        g.lastIndex = from;
        const later = g.exec(body);
        const fastLater = search(body, from);
        // The index exec gives counts from the start of the whole text, not from `from`, and the
        // fast search has to count the same way.
        expect([fastLater?.index, fastLater?.[1]], `${JSON.stringify(body)} from ${from}`).toEqual([later?.index, later?.[1]]);
      }
    }
  });
});
