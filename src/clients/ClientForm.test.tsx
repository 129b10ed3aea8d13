// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';

// Vitest hoists this call above the imports, so ClientForm already sees the stub when it loads.
// The id 'demo-store' comes back later as the store_id of a saved record.
vi.mock('../core/StoreUserContext.tsx', () => ({ useStoreUser: () => ({ currentStore: { id: 'demo-store' }, currentUser: { id: 'u', role: 'admin' } }) }));

import { ClientForm } from './ClientForm.tsx';
import { ClientOpenElsewhereBanner } from './ClientOpenElsewhereBanner.tsx';
import { DocumentThumbnail } from './DocumentThumbnail.tsx';
import { ChipVerifiedBadge } from './ChipVerifiedBadge.tsx';
import { api } from '../core/api.ts';
import { chipBadgeTexts, isPdfUrl } from './indicators.ts';

const ORIGINAL_TZ = process.env.TZ;

beforeEach(() => {
  // Paris: from midnight to 02:00 local time the UTC day is still the day before.
  process.env.TZ = 'Europe/Paris';
  // Every fetch answers 503 with an empty JSON object, so a query that a test hasn't stubbed fails
  // locally instead of reaching a network. A new Response is built per call because a body can be
  // read only once.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 503 })));
});
afterEach(() => {
  // Unmounting comes first, while the fake clock and the fetch stub are still in place, so
  // components don't tear down against the real ones.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Undoes the spies on window.confirm and api.raw.get, which would otherwise carry over into the
  // next test.
  vi.restoreAllMocks();
  process.env.TZ = ORIGINAL_TZ;
});

/**
 * Takes its prop types from the component itself, so they follow any change in ClientForm. The
 * spread comes last and lets a test override the defaults, and a new QueryClient per call keeps
 * cached answers from passing between tests.
 */
const mount = (props: Partial<Parameters<typeof ClientForm>[0]> = {}) =>
  render(
    <QueryClientProvider client={new QueryClient()}>
      <ClientForm onSave={props.onSave ?? vi.fn()} onCancel={vi.fn()} {...props} />
    </QueryClientProvider>,
  );

describe('client form', () => {
  test('"today" is the local day when the form is drawn: expired document and date bounds, also after days open', () => {
    // Only Date is faked. Timers stay real, so rendering and anything that waits on a timeout
    // still run normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-09T22:30:00Z')); // 00:30 on 10 June in Paris
    mount({ client: { id: 'c1', nom: 'Perrin', prenom: 'Claire', date_expiration_piece: '2026-06-09', numero_piece_identite: 'X1' } });
    // The document ran out on 9 June and the local day is already the 10th. Taking the day from
    // UTC would give the 9th, the expiry day itself.
    expect(screen.getByText('Pièce expirée : demandez une pièce en cours de validité.')).toBeTruthy();
    const issued = screen.getByLabelText(/Date de délivrance/) as HTMLInputElement;
    expect([issued.min, issued.max]).toEqual(['1900-01-01', '2026-06-10']);
    vi.setSystemTime(new Date('2026-06-12T09:00:00Z'));
    // Moving the clock doesn't redraw anything by itself. Editing an unrelated field forces a
    // render, after which the birth date limit must have moved from 10 to 12 June.
    fireEvent.change(screen.getByLabelText('Notes complémentaires'), { target: { value: 'revenu' } });
    expect((screen.getByLabelText(/Date de naissance/) as HTMLInputElement).max).toBe('2026-06-12');
  });

  test('a new light record with names only is handed over with the store, without confirmation', () => {
    const onSave = vi.fn();
    const confirm = vi.spyOn(window, 'confirm');
    mount({ onSave, prefill: { nom: 'Morel', prenom: 'Luc', telephone: '06 01 02 03 04' } });
    fireEvent.click(screen.getByRole('radio', { name: /Fiche allégée/ }));
    // Fires the submit event directly, so the browser's own field validation, which a click on a
    // submit button would run, plays no part.
    fireEvent.submit(screen.getByRole('form'));
    expect(confirm).not.toHaveBeenCalled();
    // The prefill holds neither store_id nor pays: the first comes from the mocked current store,
    // and the form supplies 'FR' itself.
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ nom: 'Morel', prenom: 'Luc', telephone: '06 01 02 03 04', store_id: 'demo-store', pays: 'FR' }));
  });

  test('full mode with missing scans asks, and a refusal marks the fields and keeps the form', async () => {
    const onSave = vi.fn();
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    // The other identity fields are filled in, so the gaps expected below start with the address.
    // The match also fixes the order of the list, while leaving room for further entries after the
    // front scan.
    mount({ onSave, client: { id: 'c1', nom: 'Perrin', prenom: 'Claire', numero_piece_identite: 'X1', adresse: '', pays: 'FR', autorite_delivrance: 'P', date_delivrance: '2020-01-01', date_naissance: '1980-01-01', lieu_naissance: 'Lyon' } });
    fireEvent.submit(screen.getByRole('form'));
    expect(window.confirm).toHaveBeenCalledWith(expect.stringContaining('• Adresse\n• Code postal\n• Ville\n• Scan recto'));
    expect(onSave).not.toHaveBeenCalled();
    // The class appears only once React has rendered the state change that follows the refusal,
    // hence the polling.
    await waitFor(() => expect((screen.getByLabelText(/Adresse complète/) as HTMLInputElement).className).toContain('cf-input-missing'));
  });

  test('a minor gets the emancipation block; FR → BE shows the residence abroad block ticked', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-10T10:00:00Z'));
    // Born on 1 January 2010 and seen on 10 June 2026, the client has had this year's birthday:
    // 2026 - 2010 = 16. The fixed clock keeps that age from drifting.
    mount({ client: { id: 'c1', nom: 'Petit', prenom: 'Léo', date_naissance: '2010-01-01', pays: 'BE', est_non_resident_fiscal: true } });
    expect(screen.getByText('Client mineur (16 ans)')).toBeTruthy();
    expect((screen.getByLabelText('Client résident fiscal hors France') as HTMLInputElement).checked).toBe(true);
  });
});

describe('client file indicators', () => {
  test('PDF or image by the path before the query', () => {
    // The extension check ignores case, so a.PDF counts. In the second address '.pdf' occurs only
    // after the question mark, and the path ends in .jpg.
    expect([isPdfUrl('https://x/a.PDF?t=1'), isPdfUrl('https://x/a.jpg?name=b.pdf')]).toEqual([true, false]);
  });

  test('badge texts with the typographic apostrophe', () => {
    // The leading space is part of the text. With no autorite given, the tooltip has no
    // parenthesis; the next case adds 'FRA' and gets one.
    expect(chipBadgeTexts({ statut: 'verifiee', verifie_le: '2026-05-01' })).toEqual({ verified: true, text: ' Vérifiée électroniquement le 01/05/2026', tooltip: 'Signature de l’État vérifiée' });
    expect(chipBadgeTexts({ statut: 'verifiee', autorite: 'FRA', verifie_le: '2026-05-01' }).tooltip).toBe('Signature de l’État vérifiée (FRA)');
    expect(chipBadgeTexts({ statut: 'non_reconnue', verifie_le: '2026-05-01' })).toMatchObject({ verified: false, text: ' Puce lue le 01/05/2026, émetteur non reconnu', tooltip: 'Données signées, mais l’autorité émettrice n’est pas dans notre liste' });
  });

  test('the chip badge asks only with a document number, once per client and number', async () => {
    const get = vi.spyOn(api.raw, 'get').mockResolvedValue({ derniere: { statut: 'verifiee', autorite: '', verifie_le: '2026-05-01T10:00:00Z' } });
    // One client serves both renders, and rerender keeps the badge mounted, so the document number
    // is the only thing that changes before the request goes out.
    const qc = new QueryClient();
    const { rerender } = render(<QueryClientProvider client={qc}><ChipVerifiedBadge clientId="c 1" numero="" /></QueryClientProvider>);
    expect(get).not.toHaveBeenCalled();
    rerender(<QueryClientProvider client={qc}><ChipVerifiedBadge clientId="c 1" numero="X1" /></QueryClientProvider>);
    const badge = await screen.findByText(/Vérifiée électroniquement le 01\/05\/2026/);
    expect(badge.getAttribute('title')).toBe('Signature de l’État vérifiée');
    // The space in the id 'c 1' must arrive as %20, which shows that the id is encoded before it
    // goes into the query string.
    expect(get).toHaveBeenCalledWith('/pieces-identite/verifications/derniere?client_id=c%201');
  });

  test('a thumbnail inside a file-picking label opens the document, not the picker', () => {
    const onOpen = vi.fn();
    const picked = vi.fn();
    render(
      <label onClick={picked}>
        <input type="file" />
        <DocumentThumbnail url="https://x/scan.jpg" onOpen={onOpen} />
      </label>,
    );
    fireEvent.click(screen.getByRole('img'));
    expect(onOpen).toHaveBeenCalledWith('https://x/scan.jpg');
    // The label would hear the click bubbling up from the image, and also the second click that a
    // label passes on to its file input. No call therefore rules out both routes to the picker.
    expect(picked).not.toHaveBeenCalled();
  });

  test('two agencies, one entering a transaction', () => {
    render(
      <ClientOpenElsewhereBanner
        others={[
          { user_id: 'u1', store_id: 's1', user_name: 'Alice', store_label: 'Lyon', context: 'fiche' },
          { user_id: 'u2', store_id: 's2', user_name: 'Bruno', store_label: 'Bordeaux', context: 'transaction' },
        ]}
      />,
    );
    expect(screen.getByRole('status').textContent).toContain('Fiche ouverte en ce moment dans une autre agence');
    // Only the 'transaction' context adds a suffix; 'fiche' leaves just the name and the agency.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Alice, Lyon', 'Bruno, Bordeaux — transaction en cours de saisie']);
    // This render gets its own container, so the first banner, still mounted, doesn't affect the
    // check that an empty list draws nothing.
    const { container } = render(<ClientOpenElsewhereBanner others={[]} />);
    expect(container.innerHTML).toBe('');
  });
});
