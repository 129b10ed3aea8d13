// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

/**
 * `vi.mock` factories are lifted above the imports, so the state they write to has to be created
 * by `vi.hoisted`; an ordinary constant would not be initialised yet when they run.
 */
const calls = vi.hoisted(() => ({ updates: [] as unknown[], posts: [] as unknown[], get: vi.fn() }));
vi.mock('../core/api.ts', () => ({
  api: {
    entities: {
      Client: {
        // The arrow reads `calls.get` at call time; each test queues its own one-shot answer on it
        // before rendering.
        get: (...a: unknown[]) => calls.get(...a),
        // Records the patch, then answers with it merged onto the id, the way a saved record would
        // come back.
        update: async (id: string, data: unknown) => {
          calls.updates.push([id, data]);
          return { id, ...(data as object) };
        },
      },
    },
    integrations: { Core: { InvokeLLM: async () => ({}) } },
    raw: {
      post: async (p: string, body: unknown) => {
        calls.posts.push([p, body]);
        return {};
      },
    },
  },
}));

// The capture of a scan needs the workstation's devices; a plain button stands in for it here.
vi.mock('../documents/index.ts', () => ({
  DocumentCapture: ({ onImageCaptured }: { onImageCaptured(url: string): void }) => (
    <button type="button" onClick={() => onImageCaptured('https://f/scan.jpg')}>
      Scanner / Photographier le RIB (image ou PDF)
    </button>
  ),
}));

/**
 * The components are loaded after the mocks are registered, so they receive the fake api and the
 * plain capture button.
 */
const { PaymentDetails } = await import('./PaymentDetails');
const { SplitPaymentRows } = await import('./PaymentSection');
const { TransactionPreview } = await import('./TransactionPreview');

// Without `cleanup`, the DOM of one test would remain and single-match queries in the next could
// find duplicates. `calls.get` is not reset here, so tests should queue `Once` answers rather than
// lasting ones.
afterEach(() => {
  cleanup();
  calls.updates.length = 0;
  calls.posts.length = 0;
});

/**
 * The saved RIB serves as the fallback when the read fails, and the first and last names are what
 * the typed holder is compared with.
 */
const CLIENT = { id: 'c1', nom: 'Arnaud', prenom: 'Paul', ribs: [{ iban: 'FR1420041010050500013M02606', bic: 'PSSTFRPP', titulaire: 'Paul Arnaud' }] };

/**
 * Keeps the form in state and merges each `onUpdate` patch into it, so a typed value returns as a
 * prop and the later checks see the earlier fields.
 */
function Details({ mode = 'Virement', encaissement = false }: { mode?: string; encaissement?: boolean }) {
  const [f, setF] = useState<Record<string, any>>({ rib_iban: '', rib_bic: '', rib_titulaire: '', scan_rib: 'https://f/rib.pdf' });
  return <PaymentDetails modePaiement={mode} formData={f} onUpdate={(x) => setF((p) => ({ ...p, ...x }))} clientId="c1" client={CLIENT} encaissement={encaissement} />;
}

describe('PaymentDetails', () => {
  it('checks the IBAN, the BIC against its country and the holder as they are typed; offers to save the new RIB', async () => {
    calls.get.mockRejectedValueOnce(new Error('hors ligne'));
    render(<Details />);
    // The read of the client failed: the saved RIB of the record given serves.
    await screen.findByText('FR14 2004 1010 0505 0001 3M02 606 - Paul Arnaud');
    fireEvent.change(screen.getByLabelText('RIB du client'), { target: { value: '__new__' } });
    // This value has 25 characters where a French IBAN has 27, so the length is reported. The
    // German one below has its full 22 and passes, with only its country shown.
    fireEvent.change(screen.getByLabelText('IBAN'), { target: { value: 'FR76300040000312345678901' } });
    expect(screen.getByTestId('iban-check').textContent).toBe('Longueur invalide');
    fireEvent.change(screen.getByLabelText('IBAN'), { target: { value: 'DE89370400440532013000' } });
    expect(screen.getByTestId('iban-check').textContent).toBe('IBAN valide Compte DE');
    // Letters five and six of a BIC are its country: FR here, against the DE of the IBAN still in
    // the form. The French IBAN typed next brings the two back into agreement.
    fireEvent.change(screen.getByLabelText('BIC'), { target: { value: 'BNPAFRPP' } });
    expect(screen.getByTestId('bic-check').textContent).toBe("Pays BIC (FR) différent de l'IBAN (DE)");
    fireEvent.change(screen.getByLabelText('IBAN'), { target: { value: 'FR7630004000031234567890143' } });
    expect(screen.getByTestId('iban-check').textContent).toBe('IBAN valide (BNP Paribas)');
    // The surname alone, in another case and after a title, counts as a partial match; the next
    // value shares neither name and is reported as a mismatch.
    fireEvent.change(screen.getByLabelText('Titulaire du compte'), { target: { value: 'M. ARNAUD' } });
    expect(screen.getByText('Correspondance partielle (vérifiez le prénom)', { exact: false })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Titulaire du compte'), { target: { value: 'Jean Martin' } });
    expect(screen.getByText('Le titulaire ne correspond pas au client (Paul Arnaud)', { exact: false })).toBeTruthy();
    fireEvent.click(screen.getByText('Sauvegarder ce RIB dans la fiche client'));
    // The save is asynchronous, so the update is awaited before its data is read. The list sent
    // must hold the old RIB followed by the new one: sending the new one alone would lose the
    // saved account.
    await waitFor(() => expect(calls.updates).toHaveLength(1));
    const [, data] = calls.updates[0] as [string, { ribs: Array<{ iban: string }> }];
    expect(data.ribs.map((r) => r.iban)).toEqual(['FR1420041010050500013M02606', 'FR7630004000031234567890143']);
  });

  it('a sale received by transfer reads its details as optional', async () => {
    calls.get.mockResolvedValueOnce({ id: 'c1', ribs: [] });
    render(<Details encaissement />);
    expect(await screen.findByText(/Virement reçu du client : les coordonnées bancaires ci-dessous sont facultatives\./)).toBeTruthy();
    expect(screen.getByText('IBAN (facultatif)')).toBeTruthy();
  });
});

describe('SplitPaymentRows', () => {
  // Rows of 600 and 300 against 1000 leave 100; raising the second to 400 settles the split. The
  // text query collapses whitespace, no-break spaces included, so the expected amounts can be
  // written with plain spaces.
  it('shows the balance left, then "✓ Réparti"', () => {
    const props = { allowedModes: ['Espèces', 'Chèque'], totalTTC: 1000, onSetField: vi.fn(), onAddRow: vi.fn(), onRemoveRow: vi.fn() };
    const { rerender } = render(<SplitPaymentRows {...props} rows={[{ mode: 'Chèque', montant: 600 }, { mode: 'Espèces', montant: 300 }]} />);
    expect(screen.getByText('Reste : 100,00 € / 1 000,00 €')).toBeTruthy();
    // Only the cheque row asks for a number; the cash row beside it has no such field.
    expect(screen.getAllByPlaceholderText('N° de chèque')).toHaveLength(1);
    rerender(<SplitPaymentRows {...props} rows={[{ mode: 'Chèque', montant: 600 }, { mode: 'Espèces', montant: 400 }]} />);
    expect(screen.getByText('✓ Réparti')).toBeTruthy();
    // Returning to a single payment is requested as the removal of row 0. With two rows,
    // `removePaymentRow` then ends split mode and keeps the other one.
    fireEvent.click(screen.getByText('Revenir au paiement unique'));
    expect(props.onRemoveRow).toHaveBeenCalledWith(0);
  });
});

/**
 * The base case is a loss of 50; the first preview test overrides `margeTheorique` with 10 to keep
 * the loss out of its way.
 */
const TOTALS = { totalHT: 900, taxeMontant: 0, taxeType: 'aucune' as const, totalTTC: 900, tvaDeductible: 0, margeTheorique: -50, margeBruteTotale: -50, detailsTaxes: [] };
const row = (fields: Record<string, unknown>) => ({ index: 0, description: 'Bague', metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', collection: false, forfait: false, poids: 10, quantite: 1, prixG: 41.5, grille: 40, total: 415, alertes: [], ...fields });

describe('TransactionPreview', () => {
  it('counts errors and warnings, shows the deviation, and goes to a line', () => {
    const onGoTo = vi.fn();
    render(
      <TransactionPreview
        open
        rows={[row({}), row({ index: 1, prixG: 39, alertes: [{ niveau: 'erreur', texte: 'Sous le plancher (min 40,000 €/g)' }] })]}
        totals={{ ...TOTALS, margeTheorique: 10 }}
        typeTransaction="achat"
        validateLabel="Valider la transaction"
        poidsBalance="20,1"
        poidsRestant={0.1}
        onClose={vi.fn()}
        onGoTo={onGoTo}
        onValidate={vi.fn()}
      />,
    );
    expect(screen.getByText('Aperçu : 2 articles', { exact: false })).toBeTruthy();
    expect(screen.getByText('1 erreur')).toBeTruthy();
    // The deviation is measured against `grille`: 41.5 over 40 is +3.75 %, shown as +3,8, and 39
    // over 40 is -2.5 %. The second row carries the error alert, which also keeps validation
    // disabled.
    expect(screen.getByText('+3,8 %').className).toContain('deviation-warning');
    expect(screen.getByText('-2,5 %').className).toContain('deviation-error');
    expect((screen.getByText('Valider la transaction') as HTMLButtonElement).disabled).toBe(true);
    // Two rows of 10 g make 20 g against 20,1 on the scale, hence the signed gap of 0.10.
    expect(screen.getByText('(écart balance +0,10 g)', { exact: false }).className).toBe('text-error');
    expect(screen.getByText('Prix de cession (brut)')).toBeTruthy();
    fireEvent.click(screen.getAllByTitle("Aller à l'article")[1]);
    expect(onGoTo).toHaveBeenCalledWith(1);
  });

  it('a sale at a loss needs the box ticked; in quote mode it does not', () => {
    const props = { rows: [row({ grille: null, prixG: 0 })], totals: TOTALS, typeTransaction: 'vente', poidsBalance: '', poidsRestant: 0, onClose: vi.fn(), onGoTo: vi.fn(), onValidate: vi.fn() };
    const { rerender } = render(<TransactionPreview open validateLabel="Valider la transaction" {...props} />);
    expect(screen.getByText('Vente à perte : -50,00 €')).toBeTruthy();
    const button = screen.getByText('Valider la transaction') as HTMLButtonElement;
    // The same button node is read before and after the tick, since React updates it in place.
    // `queryByLabelText` is used further down because it returns null for an absent box where
    // `getBy` would throw.
    expect(button.disabled).toBe(true);
    fireEvent.click(screen.getByLabelText(/^Je confirme vendre à perte de 50,00/));
    expect(button.disabled).toBe(false);
    rerender(<TransactionPreview open validateLabel="Enregistrer le devis" exigerConfirmationPerte={false} {...props} />);
    expect(screen.queryByLabelText(/Je confirme vendre à perte/)).toBeNull();
    expect((screen.getByText('Enregistrer le devis') as HTMLButtonElement).disabled).toBe(false);
  });
});
