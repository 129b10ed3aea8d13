// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { GuardFeeInvoicePanel, SaleStatementPanel } from './StatementPanels.tsx';

// `screen` and `text()` read the whole document, so a panel left from an earlier test would give
// the single-match queries two results.
afterEach(cleanup);

/**
 * Turns each run of whitespace, no-break spaces included, into one plain space, so expected
 * sentences can be typed normally. Neighbouring elements join with nothing between them, hence
 * "déposant80,00 €" below.
 */
const text = () => (document.body.textContent ?? '').replace(/[\s\u00a0]+/g, ' ');

describe('the statement panels', () => {
  test('a statement without its sale or contract has neither button; no status reads "Somme à disposition" in amber; a failed SMS is red', () => {
    render(
      <SaleStatementPanel
        transaction={{
          depot_decompte: { prix_obtenu: 100, commission: 20, taxe_type: 'TFMP', taxe: 0 },
          montant_total_ttc: 80,
          articles: [{ description: 'Bague', depot_prix_obtenu: 100, depot_commission: 20, depot_commission_pct: 20, depot_net_brut: 80 }],
          depot_avis_vente: { envoye_le: '2026-03-02T09:05:00', canaux: [{ canal: 'sms', resultat: 'echec' }, { canal: 'email', resultat: 'envoye' }] },
        }}
      />,
    );
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Somme à disposition').className).toContain('amber');
    // The statement has no `net_a_payer`, so this 80 comes from the fallback to
    // `montant_total_ttc`.
    expect(text()).toContain('Net revenant au déposant80,00 €');
    expect(screen.getByText('SMS : échec').className).toBe('tx-red');
    expect(screen.getByText('E-mail : envoyé').className).toBe('tx-green');
    // `getByText` throws when nothing matches, so the call is the assertion. The timestamp has no
    // zone and is read as local time, which gives 09:05 wherever the test runs.
    screen.getByText('Le 02/03/2026 à 09:05');
  });

  test('a statement paid by cheque shows its number and no fee part; without notice, the depositor is to be told', () => {
    render(
      <SaleStatementPanel
        transaction={{
          vente_source_id: 'v1',
          depot_source_id: 'c1',
          depot_decompte: { vente_numero: 'VE-1', bon_numero: 'CF-1', net_a_payer: 80 },
          reversement_statut: 'paye',
          depot_reversement: { releve_numero: 'REL-1', mode_paiement: 'Chèque', cheque_numero: '0042', paye_le: '2026-03-09', frais_garde: 0 },
        }}
      />,
    );
    screen.getByRole('button', { name: 'Vente VE-1' });
    screen.getByRole('button', { name: 'Contrat de dépôt-vente CF-1' });
    expect(screen.getByText('Reversé').className).toContain('green');
    // A string passed to `getByText` must match the element's whole text, so this also proves that
    // a fee of 0 adds no "frais de garde" part.
    screen.getByText('Relevé REL-1, Chèque n° 0042, payé le 09/03/2026');
    screen.getByText('Aucun avis enregistré : prévenez le déposant vous-même.');
  });

  test.each([
    [{ mode_paiement: 'Compensation', depot_decompte: { releve_numero: 'REL-2' } }, 'Déduits de la somme revenant au déposant (relevé REL-2).'],
    [{ mode_paiement: 'Carte bancaire', depot_decompte: { restitution_numero: 'RST-2026-000003' } }, 'Réglés : Carte bancaire (reprise, bon RST-2026-000003).'],
  ])('a guard-fee invoice settled as %j', (fields, sentence) => {
    // The spread adds the payment mode and the number that goes with it: 'Compensation' takes the
    // deducted sentence with the payout number, and another mode takes the settled sentence with
    // the return number.
    render(<GuardFeeInvoicePanel transaction={{ numero_transaction: 'FG-2026-000001', montant_total_ttc: 8, tva_montant: 1.33, ...fields }} store={{ name: 'K' }} />);
    screen.getByRole('button', { name: 'Imprimer la facture' });
    expect(text()).toContain(sentence);
    expect(text()).toContain('8,00 € TTC dont TVA 1,33 €.');
  });
});
