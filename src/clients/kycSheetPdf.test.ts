/*
 * Checks the KYC sheet's HTML as text and its download name, without producing a PDF. The unwanted
 * parts are hidden by CSS rather than removed, so the tests look for the style rules and the
 * marker class instead of missing text. One client and one store are shared by the cases, which
 * never modify them.
 */
import { describe, expect, test } from 'vitest';
import { STATEMENT_NO_CONTRACT_MESSAGE } from '../pricing/rules.ts';
import { kycSheetFileName, kycSheetHtml } from './kycSheetPdf.ts';

const client = { nom: "D'Arçon", prenom: 'Zoé', civilite: 'Mme', adresse: '3 rue Haute', code_postal: '75003', ville: 'Paris', tracfin_info: { origine_fonds: 'Épargne' } };
const store = { name: 'Kestova Démo' };

describe('KYC sheet', () => {
  test('of the client alone: only the KYC page, without the operation section', () => {
    // The snapshot passed here takes precedence over the client's own tracfin_info, so 'Héritage'
    // is expected and not 'Épargne'.
    const html = kycSheetHtml(client, store, { origine_fonds: 'Héritage', profession: 'Architecte' });
    expect(html).toContain('FICHE CONNAISSANCE CLIENT (KYC)');
    expect(html).toContain('Héritage');
    expect(html).toContain('.contract-page:not(.tracfin){display:none !important}');
    expect(html).toContain('class="section kyc-operation"');
    expect(html).toContain('.kyc-operation{display:none !important}');
  });

  test('of a transaction: the operation section stays; a deposit-sale statement is refused', () => {
    const tx = { numero_transaction: 'AC-2026-000042', type_transaction: 'achat', client_nom: 'Morel', articles: [], date_transaction: '2026-12-01' };
    const html = kycSheetHtml(client, store, null, tx);
    expect(html).not.toContain('kyc-operation');
    expect(html).toContain("4. DÉTAIL DE L'OPÉRATION");
    expect(() => kycSheetHtml(client, store, null, { origine: 'depot_vente' })).toThrow(STATEMENT_NO_CONTRACT_MESSAGE);
  });

  // The apostrophe is stripped from the name, while the transaction number keeps its hyphens; a
  // blank name falls back to 'client'.
  test.each([
    [client, null, "TRACFIN_DArçon_Zoé_20261228.pdf"],
    [client, { numero_transaction: 'AC-2026-000042' }, 'TRACFIN_DArçon_Zoé_AC-2026-000042_20261228.pdf'],
    [{ nom: '  ', prenom: '' }, null, 'TRACFIN_client_20261228.pdf'],
  ])('file name %#', (c, tx, name) => {
    expect(kycSheetFileName(c, tx, '2026-12-28')).toBe(name);
  });
});
