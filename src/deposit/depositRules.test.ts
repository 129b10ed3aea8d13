/*
 * Checks the pure deposit helpers and the HTML papers by plain calls, with no server or browser
 * page. The first tests feed tables of typed or stored values to the naming, date, state and
 * amount helpers. The later ones build whole objects: an amendment request, then a payout
 * statement whose total is found in three ways. The last one sends markup through two papers and
 * looks at the resulting HTML.
 */
import { describe, expect, it } from 'vitest';
import { amendmentRequest, blobFileName, depositObjectState, formatDepositDetailDate, mentionCopied, parseDecimalInput } from './depositRules.ts';
import { payoutStatementData } from './depositPapers.ts';
import { amendmentHtml, guardFeeInvoiceHtml } from './depositDocuments.ts';

describe('deposit-sale helpers', () => {
  // Each forbidden character becomes its own dash, even the last one. Parameters after the type
  // are ignored, an unknown type falls back to pdf, and an extension already there is not doubled.
  it.each([
    ['restitution-CF-2026-000001-RST-2026-000002', 'application/pdf', 'restitution-CF-2026-000001-RST-2026-000002.pdf'],
    ['justificatif-CF/2026:00*1?', 'image/jpeg', 'justificatif-CF-2026-00-1-.jpg'],
    ['a\\b"c<d>e|f', 'image/png', 'a-b-c-d-e-f.png'],
    ['', 'text/csv; charset=utf-8', 'document.csv'],
    ['scan', 'application/octet-stream', 'scan.pdf'],
    ['scan.pdf', 'application/pdf', 'scan.pdf'],
  ])('a blob named %j of type %s is saved as %j', (name, mime, out) => {
    expect(blobFileName(name, mime)).toBe(out);
  });

  it.each([
    ['2026-03-04', '04/03/2026'],
    ['', ''],
    [null, ''],
    ['pas une date', ''],
  ])('date %j reads %j', (v, text) => {
    expect(formatDepositDetailDate(v)).toBe(text);
  });

  it('a state outside the table shows its raw value in grey', () => {
    expect(depositObjectState('en_vente')).toEqual({ label: 'En vente', colour: 'teal' });
    expect(depositObjectState('perdu')).toEqual({ label: 'perdu', colour: 'grey' });
  });

  it.each([
    ['', null],
    ['  ', null],
    ['12,5', 12.5],
    [' 1250,50 ', 1250.5],
    ['12.5', 12.5],
    ['douze', null],
  ])('typed amount %j is %j', (text, n) => {
    expect(parseDecimalInput(text)).toBe(n);
  });

  it('an amendment request leaves out the objects without a number; a floor alone or a date alone is enough', () => {
    // Object c is dropped because "abc" and an empty text both read as null, like d with no
    // fields. The empty day leaves echeance out, and the blank reason becomes null.
    const r = amendmentRequest({ a: { prix: '450,5' }, b: { plancher: '300' }, c: { prix: 'abc', plancher: '' }, d: {} }, '', '  ');
    expect(r).toEqual({ lignes: [{ article_id: 'a', prix: 450.5 }, { article_id: 'b', plancher: 300 }], motif: null });
    const dated = amendmentRequest({}, '2027-01-31', 'Prolongation');
    expect(dated.lignes).toEqual([]);
    // The date is built at local noon and read back in local time, so this holds in any time zone.
    expect(new Date(dated.echeance!).getHours()).toBe(12);
    expect(dated.motif).toBe('Prolongation');
  });

  it('a mention of 300 characters counts as copied from 240 characters, blanks around not counted', () => {
    const mention = 'x'.repeat(300);
    expect(mentionCopied('y'.repeat(240), mention)).toBe(true);
    // With its blanks this text is 245 characters long, above the threshold of 240; it fails only
    // because trimming leaves 239.
    expect(mentionCopied(`   ${'y'.repeat(239)}   `, mention)).toBe(false);
  });

  it('the payout statement lists its statements; its total is the payouts\' amounts, or the statement\'s own total', () => {
    const statements = [
      { numero_transaction: 'DV-1', depot_decompte: { net_a_payer: 120, bon_numero: 'CF-1' }, depot_reversement: { releve_numero: 'REL-1', mode_paiement: 'Chèque', montant_a_verser: 100.1 }, client_prenom: 'Paul', client_nom: 'Arnaud', rib_iban: 'FR76 3000 4000 0312 3456 7890 143' },
      { numero_transaction: 'DV-2', montant_total_ttc: 80, depot_reversement: { montant_a_verser: 50.05 } },
    ];
    // The total is 100.10 + 50.05 from the payout amounts, not the nets of 120 and 80 listed in
    // the lines.
    const data = payoutStatementData(statements);
    expect(data).toMatchObject({ releve_numero: 'REL-1', mode_paiement: 'Chèque', montant_total: 150.15, rib_iban_masque: 'FR76 ... 0143', deposant: { prenom: 'Paul', nom: 'Arnaud' } });
    expect(data.decomptes.map((l) => [l.numero, l.bon_numero, l.net_a_payer])).toEqual([['DV-1', 'CF-1', 120], ['DV-2', '', 80]]);
    // Adds a total for the whole payout, which now wins over the sum of 150.15 and is rounded to
    // 150. The cast is needed because the inferred type lacks this field.
    statements[0].depot_reversement = { ...statements[0].depot_reversement, releve_montant_total: 149.999 } as never;
    expect(payoutStatementData(statements).montant_total).toBe(150);
    // Without payout amounts: the nets less the fees of each payout.
    expect(payoutStatementData([{ depot_decompte: { net_a_payer: 90 }, depot_reversement: { frais_garde: 8 } }])).toMatchObject({ montant_total: 82, frais_garde: 8 });
  });

  it('record values are escaped in the documents', () => {
    const evil = '<img src=x onerror=alert(1)>';
    // The state is unsigned and no signature is given, so the amendment adds no image of its own
    // and an "<img" could only come from a record value.
    const a = amendmentHtml({ numero: 'AVD-1', statut: 'a_signer', lignes: [{ description: evil, prix_avant: 1, prix_apres: 2 }], motif: evil }, { numero_transaction: evil, client_nom: evil }, { name: evil });
    const f = guardFeeInvoiceHtml({ numero_transaction: evil, mode_paiement: evil, client_nom: evil }, { name: evil });
    for (const html of [a, f]) {
      expect(html).not.toContain('<img');
      expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    }
    expect(a).toContain("Avenant sans effet tant qu'il n'est pas signé par le déposant.");
  });
});
