// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { AppL10nEn } from './app_l10n_en';
import { AppL10nFr } from './app_l10n_fr';
import { AppL10nScope, isSupportedLocale, lookupAppL10n, useAppL10n } from './app_l10n_scope';

afterEach(cleanup);

describe('text tables', () => {
  it('both tables have every key, and the French texts are the product’s', () => {
    // Sorting leaves the order of declaration out of it: only a key present in one table and
    // absent from the other fails.
    expect(Object.keys(AppL10nEn).sort()).toEqual(Object.keys(AppL10nFr).sort());
    expect(AppL10nFr.enterCodeSentTo).toBe('Entrez le code a 6 chiffres envoye au ');
    expect(AppL10nFr.signUp).toBe("S'inscrire");
    expect(AppL10nFr.nameHint.startsWith('Ex: ')).toBe(true);
    expect(AppL10nEn.nameHint.startsWith('Ex: ')).toBe(true);
  });

  it.each([
    ['fr', true],
    ['fr-BF', true],
    ['en_US', true],
    ['de', false],
  ])('supports %s: %s', (l, ok) => expect(isSupportedLocale(l)).toBe(ok));

  it('looks up by language and refuses others', () => {
    expect(lookupAppL10n('en-GB')).toBe(AppL10nEn);
    expect(lookupAppL10n('fr')).toBe(AppL10nFr);
    // The pattern checks that the error names the refused locale.
    expect(() => lookupAppL10n('de')).toThrow(/de/);
  });

  it('the scope is French by default; none outside a scope', () => {
    function Probe() {
      return <span data-testid="p">{useAppL10n()?.continueLabel ?? 'none'}</span>;
    }
    // Without a provider the context gives its default, null, and the probe falls back to its own
    // text.
    expect(render(<Probe />).getByTestId('p').textContent).toBe('none');
    const { getAllByTestId } = render(
      <AppL10nScope>
        <Probe />
      </AppL10nScope>,
    );
    // The first probe is still mounted and the queries search the whole document body, so two are
    // found; the last is the one inside the scope.
    expect(getAllByTestId('p').at(-1)!.textContent).toBe('Continuer');
  });
});
