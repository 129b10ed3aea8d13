/*
 * Checks the payment rules of `transfers.ts` and the contract states they lean on, using plain
 * objects and no request. Each case starts from one confirmed purchase of 1 000 € and overrides a
 * few fields, so a different result comes from those fields. The cases first cover the amount
 * owed, then whether the contract allows payment, then the sorted lists. The last group sorts its
 * rows once and its tests share the result, which works because searching and selecting leave the
 * rows unchanged.
 */
import { describe, expect, it } from 'vitest';
import { allShownSelected, searchPending, sortTransferRecords, transferAmountDue, unpayableSelectionMessage } from './transfers.ts';
import { contractBadgeOfState, contractStatusBadge, contractStatusOf, isContractPayable } from '../dashboards/rules.ts';

/**
 * Unchanged, this purchase owes its full 1 000 € by transfer. `extra` is spread last, so its
 * fields replace the defaults.
 */
const purchase = (extra: Record<string, unknown> = {}) => ({
  id: 'p1',
  type_transaction: 'achat',
  statut: 'confirmee',
  montant_total_ttc: 1000,
  mode_paiement: 'Virement',
  rib_iban: 'FR1420041010050500013M02606',
  ...extra,
});
// A ring of 400 € under the capital-gains tax, which alone carries the 40 € of tax, and a chain of 600 € without tax.
const withdrawn = (rendus: number[]) =>
  purchase({
    taxe_montant: 40,
    articles: [
      { type_metal: 'Or', categorie: 'Bijoux', prix_total: '400', quantite: 1, taxe_applicable: 'TPV' },
      { type_metal: 'Or', categorie: 'Bijoux', prix_total: 600, quantite: 1 },
    ],
    retractation_exercee: true,
    retractation_articles_rendus: rendus,
  });

describe('what a purchase owes by transfer', () => {
  // Transfer lines, when present, decide both the amount and the instant flag, whatever
  // `mode_paiement` says. The withdrawal case gives 400 - 40 = 360 handed back, then 1 000 - 360 =
  // 640 owed. A statement only lowers the amount: min(1 000, 820) = 820.
  it.each([
    ['700 of 1 000 by transfer, the rest in cash', purchase({ mode_paiement: 'Multiple', paiements: [{ mode: 'Espèces', montant: 300 }, { mode: 'Virement', montant: '700.00' }] }), { du: 700, fractionne: true, instantane: false, partielle: false }],
    ['one instant line of the whole amount', purchase({ mode_paiement: 'Virement', paiements: [{ mode: 'Virement instantané', montant: 1000 }] }), { du: 1000, fractionne: true, instantane: true }],
    ['640 after 360 handed back (400 less its 40 € tax share)', withdrawn([0]), { du: 640, partielle: true, montantRetracte: 360 }],
    ['a sale statement requested, capped by what it pays out', purchase({ origine: 'depot_vente', reversement_statut: 'demande', depot_reversement: { montant_a_verser: 820 } }), { du: 820 }],
    ['a statement without montant_a_verser: nothing imposed', purchase({ origine: 'depot_vente', reversement_statut: 'demande', depot_reversement: {} }), { du: 1000 }],
  ])('%s', (_n, t, expected) => {
    // `toMatchObject` compares only the keys given, so a case leaves out the flags it doesn't
    // test. `montantInitial` stays 1 000 even when less is due.
    expect(transferAmountDue(t)).toMatchObject({ montantInitial: 1000, ...expected });
  });

  // A `montant_a_verser` of null counts as a cap of 0 and owes nothing, whereas a statement
  // lacking the key sets no cap and still owes 1 000.
  it.each([
    ['a sale', purchase({ type_transaction: 'vente' })],
    ['a draft', purchase({ statut: 'brouillon' })],
    ['paid in cash', purchase({ mode_paiement: 'Espèces' })],
    ['cancelled', purchase({ annulation_exercee: true })],
    ['wholly withdrawn', withdrawn([0, 1])],
    ['a statement still at disposal', purchase({ origine: 'depot_vente', reversement_statut: 'a_disposition' })],
    ['a statement paying out 0', purchase({ origine: 'depot_vente', reversement_statut: 'demande', depot_reversement: { montant_a_verser: 0 } })],
    ['a statement paying out null', purchase({ origine: 'depot_vente', reversement_statut: 'demande', depot_reversement: { montant_a_verser: null } })],
  ])('owes nothing: %s', (_n, t) => {
    expect(transferAmountDue(t)).toBeNull();
  });
});

describe('contract state of a purchase', () => {
  // The SIRET case is also signed on paper yet expects `facture`, so the invoice state takes
  // precedence. One signature out of two leaves the contract `absent`.
  it.each([
    ['a supplier invoice', { type_transaction: 'achat', emission_document: 'fournisseur' }, 'facture', true],
    ['a professional client', { client: { type_client: 'professionnel' } }, 'facture', true],
    ['a SIRET', { client_siret: '12345678900012', signature_mode: 'papier' }, 'facture', true],
    ['both signatures', { signature_client: 'data:x', signature_acheteur: 'data:y' }, 'signe', true],
    ['signed on paper', { signature_mode: 'papier' }, 'papier', true],
    ['a stored contract file', { fichier_contrat: '/f.pdf' }, 'papier', true],
    ['printed', { contrat_imprime_at: '2026-01-02T10:00:00Z' }, 'papier', true],
    ["only the client's signature", { signature_client: 'data:x' }, 'absent', false],
    ['nothing', null, 'absent', false],
  ])('%s', (_n, t, state, payable) => {
    expect(contractStatusOf(t)).toBe(state);
    expect(isContractPayable(t)).toBe(payable);
    expect(contractStatusBadge(t).payable).toBe(payable);
  });

  it('labels an unknown or missing state "Sans contrat"', () => {
    expect(contractBadgeOfState('signe').label).toBe('Contrat signé');
    expect(contractBadgeOfState('bizarre').label).toBe('Sans contrat');
    expect(contractBadgeOfState(undefined).payable).toBe(false);
  });
});

describe('the three lists of the transfers page', () => {
  // Row d is both cancelled and withdrawn, and cancellation is tested first. Row e still owes 640
  // after its partial withdrawal, so it remains in the history. Row f has no transfer date and is
  // ranked by its transaction date.
  const rows = [
    purchase({ id: 'a', signature_mode: 'papier' }),
    purchase({ id: 'b', rib_iban: '' }),
    purchase({ id: 'c', virement_effectue: true, date_virement: '2026-03-01' }),
    purchase({ id: 'd', virement_effectue: true, date_virement: '2026-04-01', annulation_exercee: true, retractation_exercee: true }),
    { ...withdrawn([0]), id: 'e', virement_effectue: true, date_virement: '2026-05-01' },
    purchase({ id: 'f', virement_effectue: true, date_transaction: '2025-01-01' }),
    purchase({ id: 'g', client_prenom: 'Luc', client_nom: 'Bernard', rib_iban: 'FR76 3000 6000 0112 3456 7890 189' }),
  ];
  const { pending, done, moot } = sortTransferRecords(rows);

  it('keeps pending rows with an IBAN, the history newest first, the cancelled ones apart with their reason', () => {
    // Pending rows keep their input order; only the other two lists are sorted by date.
    expect(pending.map((r) => r.id)).toEqual(['a', 'g']);
    expect(done.map((r) => r.id)).toEqual(['e', 'c', 'f']);
    expect(moot.map((r) => [r.id, r.motif])).toEqual([['d', 'annulee']]);
  });

  // The search ignores case but doesn't strip blanks: `FR763000` would miss row g, whose stored
  // IBAN has them.
  it('finds an IBAN typed without blanks only when stored alike, and names in any case', () => {
    expect(searchPending(pending, 'bern').map((r) => r.id)).toEqual(['g']);
    expect(searchPending(pending, 'FR76 3000').map((r) => r.id)).toEqual(['g']);
    expect(searchPending(pending, '').length).toBe(2);
  });

  it('selects only payable rows and names those without contract', () => {
    // Row g has no contract and isn't payable, so selecting a alone is enough to tick the box.
    expect(allShownSelected(pending, new Set(['a']))).toBe(true);
    // With g alone there is no payable row, and `every` on an empty list would be true; the length
    // check keeps the box unticked.
    expect(allShownSelected([pending[1]], new Set())).toBe(false);
    expect(unpayableSelectionMessage([{ numero_transaction: 'ACH-7' }])).toBe(
      "1 virement(s) sélectionné(s) n'ont pas de contrat validé :\n- ACH-7\n\nValidez ou imprimez le contrat depuis la transaction avant de marquer le virement.",
    );
  });
});
