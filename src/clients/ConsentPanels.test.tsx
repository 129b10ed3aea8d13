// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

/**
 * Declared before the mocks so that each test can queue its own answer with mockResolvedValueOnce;
 * one queued answer serves one click on the file button.
 */
const pickScanFile = vi.fn();
// Keeps the real module and swaps only pickScanFile. The arrow wrapper looks the mock up when it
// is called, because vi.mock is hoisted above the constant, and a direct reference could be read
// before it is initialised.
vi.mock('../documents/index.ts', async (original) => ({ ...(await original<Record<string, unknown>>()), pickScanFile: (...a: unknown[]) => pickScanFile(...a) }));
vi.mock('../core/StoreUserContext.tsx', () => ({ useStoreUser: () => ({ currentStore: { id: 'demo-store', name: 'Kestova Démo' }, currentUser: { id: 'u', role: 'admin' } }) }));

/**
 * Imported dynamically, after the constant and the mocks, so that the components load with the
 * replaced modules.
 */
const { PaperConsentDialog } = await import('./ConsentPanels.tsx');
const { ErasureRequest } = await import('./ErasureRequest.tsx');

// Unmounts the rendered tree, gives back the real fetch and drops answers left in the queue, so
// that a test which stops early cannot feed its scan to the next one.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  pickScanFile.mockReset();
});

/** A data URL whose part after the comma counts `bytes` decoded bytes. */
const scanOfBytes = (bytes: number) => ({ scan_base64: `data:application/pdf;base64,${'A'.repeat(Math.ceil((bytes * 4) / 3))}`, scan_filename: `scan-${bytes}.pdf` });

describe('paper consent dialog', () => {
  test('a scan of 10,485,760 bytes is taken, one byte more refused and the previous choice kept; saving sends the boxes', async () => {
    const fetch = vi.fn(async (_u: string, _i?: RequestInit) => new Response(JSON.stringify({ id: 'c1', rgpd_consents: [{ mode: 'papier' }] }), { status: 200, headers: { 'Content-Type': 'application/json' } }));
    vi.stubGlobal('fetch', fetch);
    const onEnregistre = vi.fn();
    const onClose = vi.fn();
    render(<PaperConsentDialog open client={{ id: 'c1' }} store={{ name: 'Kestova Démo' }} onClose={onClose} onEnregistre={onEnregistre} />);
    const save = screen.getByRole('button', { name: 'Enregistrer' });
    // With no scan and no confirmation yet, the button has to start disabled.
    expect((save as HTMLButtonElement).disabled).toBe(true);

    pickScanFile.mockResolvedValueOnce(scanOfBytes(10_485_760));
    fireEvent.click(screen.getByRole('button', { name: 'Choisir le fichier (PDF, JPEG, PNG)' }));
    await screen.findByRole('button', { name: 'scan-10485760.pdf' });
    // The base64 length is what decides the size: 13,981,015 characters × 3/4 = 10,485,761.25,
    // hence 10,485,761 whole bytes, one above the limit. The accepted scan has 13,981,014
    // characters, hence 10,485,760 bytes.
    pickScanFile.mockResolvedValueOnce({ ...scanOfBytes(10_485_761), scan_base64: `data:application/pdf;base64,${'A'.repeat(13_981_015)}` });
    // Once a scan is held, the button carries its file name instead of the prompt, so the second
    // pick has to be found by that name.
    fireEvent.click(screen.getByRole('button', { name: 'scan-10485760.pdf' }));
    await screen.findByText('Scan trop volumineux (10 Mo au plus).');
    // getByRole throws when nothing matches, so this bare call is the assertion that the refused
    // pick left the first scan in place.
    screen.getByRole('button', { name: 'scan-10485760.pdf' });

    // This label is written with a straight apostrophe, unlike the confirmation label below, hence
    // the replacement before the exact match.
    fireEvent.click(screen.getByLabelText('J’accepte que Kestova Démo me contacte par SMS'.replace('’', "'")));
    fireEvent.click(screen.getByLabelText('J’ai repris chaque case telle que le client l’a cochée sur le formulaire signé joint.'));
    fireEvent.click(save);
    await waitFor(() => expect(onEnregistre).toHaveBeenCalled());
    const body = JSON.parse(String(fetch.mock.calls[0][1]?.body));
    // toEqual compares the whole object: the one ticked box is true and the seven others must be
    // sent as an explicit false, not left out.
    expect(body.consents).toEqual({ data_processing: false, avis_invitation: false, avis_gestionnaire: false, prospection_groupe: false, marketing_email: false, marketing_sms: true, marketing_phone: false, group_sharing: false });
    expect(body.scan_filename).toBe('scan-10485760.pdf');
    // No second wait is needed, since the dialog calls onClose right after onEnregistre with
    // nothing awaited in between.
    expect(onClose).toHaveBeenCalled();
  });

  test('a refusal of the service keeps the dialog open with its message', async () => {
    // The text in the JSON body of the 400 has to travel through the API client's error up to the
    // dialog's error box.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ message: 'Scan refusé : seuls les fichiers PDF, PNG et JPEG sont acceptés.' }), { status: 400, headers: { 'Content-Type': 'application/json' } })));
    const onClose = vi.fn();
    render(<PaperConsentDialog open client={{ id: 'c1' }} store={{}} onClose={onClose} onEnregistre={vi.fn()} />);
    pickScanFile.mockResolvedValueOnce(scanOfBytes(100));
    fireEvent.click(screen.getByRole('button', { name: 'Choisir le fichier (PDF, JPEG, PNG)' }));
    await screen.findByRole('button', { name: 'scan-100.pdf' });
    fireEvent.click(screen.getByLabelText('J’ai repris chaque case telle que le client l’a cochée sur le formulaire signé joint.'));
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await screen.findByText('Scan refusé : seuls les fichiers PDF, PNG et JPEG sont acceptés.');
    // Checked after the message has appeared, when the failed save has already gone through its
    // catch branch.
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('erasure request', () => {
  test('5 blanks keep the processing button disabled, 5 characters enable it once confirmed', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ total: false, effacees: [{ cle: 'a', libelle: 'Coordonnées' }], conservees: [{ cle: 'b', libelle: 'Identité', precision: '5 ans' }], demandes: [{ date_reception: '2026-01-02', suite: 'effacement_partiel' }], deja_anonymisee: false }), { status: 200, headers: { 'Content-Type': 'application/json' } })));
    render(<ErasureRequest client={{ id: 'c1' }} store={{}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Traiter une demande d’effacement' }));
    await screen.findByText('Une partie des données reste soumise à une obligation légale de conservation : seules les autres seront effacées.');
    // exact: false accepts a substring; the bracketed part is built from the block's precision.
    screen.getByText('Identité (5 ans)', { exact: false });
    screen.getByText('Demandes déjà traitées : 02/01/2026 (Effacement partiel (obligations légales))');
    const go = screen.getByRole('button', { name: 'Effacer et inscrire au registre' }) as HTMLButtonElement;
    // Ticked first, so that the length of the identity check is the last condition still holding
    // the button back.
    fireEvent.click(screen.getByLabelText('J’ai vérifié que la demande vient bien du client. L’effacement est définitif.'));
    const check = screen.getByLabelText('Vérification de l’identité du demandeur');
    // The length is taken after trimming: five blanks count 0, "abcd" counts 4, and "abcde"
    // reaches the minimum of 5.
    fireEvent.change(check, { target: { value: '     ' } });
    expect(go.disabled).toBe(true);
    fireEvent.change(check, { target: { value: 'abcd' } });
    expect(go.disabled).toBe(true);
    fireEvent.change(check, { target: { value: 'abcde' } });
    expect(go.disabled).toBe(false);
  });

  test('an already anonymised file shows the warning and no form', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ total: true, effacees: [], conservees: [], demandes: [], deja_anonymisee: true }), { status: 200, headers: { 'Content-Type': 'application/json' } })));
    render(<ErasureRequest client={{ id: 'c1' }} store={{}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Traiter une demande d’effacement' }));
    await screen.findByText('Cette fiche est déjà anonymisée.');
    // queryByLabelText returns null where getByLabelText would throw, which is what a test of
    // absence needs.
    expect(screen.queryByLabelText('Vérification de l’identité du demandeur')).toBeNull();
    // The button stays in the footer as long as there is no result, so it is its disabled state
    // that blocks a second erasure.
    expect((screen.getByRole('button', { name: 'Effacer et inscrire au registre' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
