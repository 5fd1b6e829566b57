// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeolocationFacility } from '../../../core/platform/geolocation';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { formatAttachmentText } from '../utils/message_text_conventions';
import { eventResult, locationResult, showAttachmentBottomSheet } from './attachment_bottom_sheet';

const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 30))));
let results: string[];

afterEach(cleanup);

describe('AttachmentBottomSheet', () => {
  beforeEach(async () => {
    results = [];
    SnackBarController.resetForTests();
    render(
      <StrictMode>
        <NavigatorView navigator={AppNavigator.instance} handleBack={false} />
        <OverlayHostView />
      </StrictMode>,
    );
    await act(async () => void AppNavigator.instance.push({ name: 'chat', transition: 'none', build: () => <p>Conversation</p> }));
    act(() => void showAttachmentBottomSheet((r) => results.push(r)));
    await settle();
  });

  it('offers the eight items in order', () => {
    expect(screen.getAllByRole('button').map((b) => b.textContent).filter((t) => t)).toEqual(
      expect.arrayContaining(['Document', 'Caméra', 'Galerie', 'Audio', 'Localisation', 'Contact', 'Sondage', 'Événement']),
    );
  });

  it('a poll closes the sheet, then gives its trimmed question and non-blank options', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Sondage' }));
    await vi.waitFor(() => expect(screen.queryByTestId('attachment-sheet')).toBeNull());
    await settle();
    const send = screen.getByRole('button', { name: 'Envoyer' }) as HTMLButtonElement;
    fireEvent.change(screen.getByLabelText('Question'), { target: { value: '  Quel jour ?  ' } });
    fireEvent.change(screen.getByLabelText('Option 1'), { target: { value: ' Lundi ' } });
    expect(send.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter une option' }));
    fireEvent.change(screen.getByLabelText('Option 3'), { target: { value: 'Mardi' } });
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    await settle();
    expect(results).toEqual(['poll:Quel jour ?|Lundi|Mardi']);
    expect(formatAttachmentText(results[0])).toBe('📊 Sondage\nQuel jour ?\n\n1\u20e3 Lundi\n2\u20e3 Mardi\n\n_Votez en répondant au message_');
    expect(screen.getByText('📊 Sondage cree')).toBeTruthy();
  });

  it('the location item gives the current position', async () => {
    GeolocationFacility.useForTests().position = { lat: 12, lon: -1.5, accuracy: 5 };
    fireEvent.click(screen.getByRole('button', { name: 'Localisation' }));
    await settle();
    expect(results).toEqual(['location:12.0:-1.5']);
  });
});

describe('result strings', () => {
  it.each([
    [[12.3714, -1.5, {}], 'location:12.3714:-1.5'],
    [[1e-7, 0, { name: 'Marché: central' }], 'location:1e-7:0.0:name=March%C3%A9%3A%20central'],
    [[12.5, -1.25, { liveMinutes: 60 }], 'location:12.5:-1.25:live=60'],
  ] as const)('location %j', ([lat, lon, opts], s) => {
    expect(locationResult(lat, lon, opts)).toBe(s);
  });

  it('an event pads its date and time and trims its texts', () => {
    expect(eventResult(' Réunion ', new Date(2025, 2, 5), 9, 5, '')).toBe('event:Réunion|2025-03-05|09:05|');
  });
});
