// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceServices } from '../../../core/services/device/device_services';
import { Transaction } from '../models/transaction';
import { BalanceHero } from './balance_hero';
import { TransactionRow, _signedAmount } from './transaction_row';
import { COPIED_MS, UssdCodeBlock } from './ussd_code_block';

/**
 * StrictMode mounts each widget, runs its effect cleanups and then its effects once more.
 * `UssdCodeBlock` passes only because its effect sets `mounted.current` back to true; otherwise no
 * copy would be confirmed.
 */
const strict = (el: React.ReactNode) => render(<StrictMode>{el}</StrictMode>);

// `cleanup` comes first, so the unmount clears a running label timer while the fake clock that
// made it is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('BalanceHero', () => {
  // The last two rows share one balance: hidden, its seven digits read as six dots, so the mask
  // does not give the length away.
  it.each([
    [0, true, '0', 'Masquer'],
    [1000, true, '1 000', 'Masquer'],
    [1234567, true, '1 234 567', 'Masquer'],
    [1234567, false, '••••••', 'Afficher'],
  ])('%i shown %j reads %j with the toggle %j', (balance, visible, figure, toggle) => {
    const flip = vi.fn();
    strict(<BalanceHero balance={balance} balanceVisible={visible} onToggleVisibility={flip} label="Solde disponible" testId="hero" />);
    expect(screen.getByTestId('hero').querySelector('[data-part="figure"]')!.textContent).toBe(figure);
    fireEvent.click(screen.getByText(toggle));
    expect(flip).toHaveBeenCalledTimes(1);
  });
});

describe('TransactionRow', () => {
  // The sign follows the status, not the number: a sent 1500 and a sent -5000 both carry one
  // minus. An amount that is text is kept as it is and still gets the currency.
  it.each([
    [{ type: 'received', amount: 5000 }, 'credit', '+5000 FCFA'],
    [{ type: 'pending', amount: 1500 }, 'pending', '-1500 FCFA'],
    [{ type: 'sent', amount: 1500 }, 'debit', '-1500 FCFA'],
    [{ type: 'sent', amount: -5000 }, 'debit', '-5000 FCFA'],
    [{ type: 'received', amount: '12,5 XOF' }, 'credit', '+12,5 XOF FCFA'],
  ])('%j is a %s line reading %j', (map, status, amount) => {
    strict(<TransactionRow transaction={Transaction.fromMap(map)} />);
    const row = screen.getByTestId('transaction-row');
    expect(row.dataset.status).toBe(status);
    expect(row.querySelector('[data-part="amount"]')!.textContent).toBe(amount);
  });

  it('a label without its "f" is shown whole between the sign and the currency', () => {
    expect(_signedAmount('300', 'credit')).toBe('+300 FCFA');
  });

  it('shows the method, or the date when there is none', () => {
    strict(<TransactionRow transaction={Transaction.fromMap({ to_name: 'Kadi', created_at: '2024-03-05' })} />);
    expect(screen.getByText('5 Mars')).toBeTruthy();
  });
});

describe('UssdCodeBlock', () => {
  beforeEach(() => vi.useFakeTimers());

  it('"Copié !" for 2 s after the first copy; a second copy does not start it again', async () => {
    const copied: string[] = [];
    DeviceServices.configureForTests({ clipboard: async (t) => void copied.push(t) });
    const dial = vi.fn();
    strict(<UssdCodeBlock code="*144*2*1*00000000*10000#" onDial={dial} label="Code à composer" />);
    expect(screen.getByText('CODE À COMPOSER')).toBeTruthy();
    fireEvent.click(screen.getByTestId('ussd-copy'));
    // The async advance also lets the awaited clipboard write finish, so the label changes and its
    // 2000 ms timer is set before 1500 ms have gone by.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(screen.getByTestId('ussd-copy').textContent).toBe('Copié !');
    fireEvent.click(screen.getByTestId('ussd-copy'));
    // 1500 + 500 reaches 2000 ms from the first copy. Had the second click set the timer again,
    // the label would stay until 3500 ms.
    await act(() => vi.advanceTimersByTimeAsync(COPIED_MS - 1500));
    expect(screen.getByTestId('ussd-copy').textContent).toBe('📋 Copier');
    // The second click still writes to the clipboard; only the timer is left alone.
    expect(copied).toEqual(['*144*2*1*00000000*10000#', '*144*2*1*00000000*10000#']);
    fireEvent.click(screen.getByTestId('ussd-dial'));
    expect(dial).toHaveBeenCalled();
  });
});
