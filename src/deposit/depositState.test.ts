/*
 * Pins the texts, payout groups and CSV file of the deposit state page, using plain objects shaped
 * like the service's answer. The status texts are tested alone first, then appear again as columns
 * of the file. Grouping is tested on the full list and on a searched one, because the page's
 * payout button follows whichever list is displayed.
 */
import { describe, expect, it } from 'vitest';
import { depositStateCsv, payoutGroups, payoutStatusText, quoteDepositCsvCell, saleNoticeStatus, searchDepositList } from './depositState.ts';

describe('texts of a statement', () => {
  // For 'demande', the presence of the `releve_signe_le` key matters, not just its value: null
  // means a statement awaiting signature, while a missing key falls back to the plain label. Other
  // statuses ignore the date, and a status without a label is shown as it stands.
  it.each([
    [{ reversement_statut: 'demande', releve_signe_le: '2026-03-01T10:00:00Z' }, 'Relevé signé, à payer'],
    [{ reversement_statut: 'demande', releve_signe_le: null }, 'Relevé à faire signer'],
    [{ reversement_statut: 'demande' }, 'Reversement demandé'],
    [{ reversement_statut: 'a_disposition' }, 'Somme à disposition'],
    [{ reversement_statut: 'paye', releve_signe_le: 'x' }, 'Reversé'],
    [{ reversement_statut: 'bloque' }, 'bloque'],
  ])('payout %j', (s, text) => {
    expect(payoutStatusText(s)).toBe(text);
  });

  // One channel that succeeded is enough for `ok`, and only the successful ones are named, in
  // their stored order. A notice with a date but no success reads as a failure on that day.
  it.each([
    [null, { ok: false, text: 'Non envoyé' }],
    [{ envoye_le: '2026-03-04', canaux: [{ canal: 'email', resultat: 'envoye' }, { canal: 'sms', resultat: 'envoye' }] }, { ok: true, text: 'Envoyé le 04/03/2026 (e-mail et SMS)' }],
    [{ envoye_le: '2026-03-04', canaux: [{ canal: 'sms', resultat: 'envoye' }, { canal: 'email', resultat: 'echec' }] }, { ok: true, text: 'Envoyé le 04/03/2026 (SMS)' }],
    [{ envoye_le: '2026-03-04', canaux: [{ canal: 'email', resultat: 'sans_coordonnee' }] }, { ok: false, text: 'Échec le 04/03/2026' }],
  ])('sale notice %j', (avis, status) => {
    expect(saleNoticeStatus(avis)).toEqual(status);
  });
});

describe('payout groups of the deposit state page', () => {
  // DV-4 has no depositor id, so it is grouped by name. DV-2 is already requested and must stay
  // out of c1's group.
  const list = [
    { deposant_id: 'c1', numero: 'DV-1', reversement_statut: 'a_disposition' },
    { deposant_id: 'c1', numero: 'DV-2', reversement_statut: 'demande' },
    { deposant_id: 'c1', numero: 'DV-3', reversement_statut: 'a_disposition' },
    { deposant_nom: 'Sans fiche', numero: 'DV-4', reversement_statut: 'a_disposition' },
    { deposant_id: 'c1', numero: 'DV-5', reversement_statut: 'a_disposition' },
  ];
  it('groups the statements at disposal by depositor, on the first of each; a search moves the button', () => {
    const { groups, firstOf } = payoutGroups(list);
    expect(groups.map((g) => g.statements.map((s) => s.numero))).toEqual([['DV-1', 'DV-3', 'DV-5'], ['DV-4']]);
    // `firstOf` is keyed by the row object itself, so lookups need the same reference as in the
    // list, not a copy.
    expect(firstOf.get(list[0])?.statements).toHaveLength(3);
    expect(firstOf.has(list[1])).toBe(false);
    const found = searchDepositList(list, ' dv-3 ');
    // Groups are built from the rows passed in: after the search, c1's group holds DV-3 alone and
    // no longer its three statements.
    expect(payoutGroups(found).groups[0].statements.map((s) => s.numero)).toEqual(['DV-3']);
  });
});

describe('the deposit state CSV', () => {
  it('quotes a field as RFC 4180 does', () => {
    expect(quoteDepositCsvCell('Martin; Dupont "le Jeune"')).toBe('"Martin; Dupont ""le Jeune"""');
    expect(quoteDepositCsvCell('ligne\r\nsuite')).toBe('"ligne\r\nsuite"');
    expect(quoteDepositCsvCell('simple')).toBe('simple');
    expect(quoteDepositCsvCell(null)).toBe('');
  });

  it('writes the BOM, CR LF lines, French decimals and the expired objects once', () => {
    // `echus` repeats an object already in `en_depot`; the file takes expired rows from the `echu`
    // flag there, so DEP-1 is written once. The notice instant at 09:00 UTC falls on the same
    // calendar day from UTC-9 to UTC+14, which keeps the expected date stable across time zones.
    const csv = depositStateCsv({
      en_depot: [
        { echu: true, deposant_nom: 'Dupont; "Jo"', bon_numero: 'DEP-1', description: 'Bague', numero_lot: 'L1', date_depot: '2026-01-05', date_echeance: '2026-04-05', jours_en_depot: 80, prix_courant: 250, commission_pct: 12.5, avis_echeance: { le: '2026-04-10T09:00:00Z' }, prix_libre: true, prix_libre_le: '2026-05-10' },
        { deposant_nom: 'Durand', bon_numero: 'DEP-2', description: 'Montre', prix_courant: null, commission_pct: '' },
      ],
      echus: [{ deposant_nom: 'Dupont', bon_numero: 'DEP-1' }],
      a_reverser: [
        { deposant_nom: 'Durand', bon_numero: 'DEP-2', numero: 'DV-9', vente_numero: 'V-3', date_vente: '2026-02-01', montant_a_verser: null, net_a_payer: 99.999, anciennete_jours: 12, reversement_statut: 'a_disposition', avis: null },
      ],
    });
    const lines = csv.split('\r\n');
    expect(csv.startsWith('\uFEFFSection;Déposant;Contrat de dépôt-vente;Objet;')).toBe(true);
    expect(csv.endsWith('\r\n')).toBe(true);
    // Header, two held objects and one statement make four lines; the fifth entry is the empty
    // text after the final CR LF.
    expect(lines).toHaveLength(5);
    expect(lines[0].split(';')).toHaveLength(19);
    expect(lines[1]).toBe('Échu;"Dupont; ""Jo""";DEP-1;Bague;L1;05/01/2026;05/04/2026;80;250,00;12,50;;;;;;;;10/04/2026;10/05/2026');
    expect(lines[2]).toBe('En dépôt;Durand;DEP-2;Montre;;;;;;;;;;;;;;;');
    // A null `montant_a_verser` falls back to `net_a_payer`, and 99.999 rounds to 100,00.
    expect(lines[3]).toBe('À reverser;Durand;DEP-2;;;;;;;;DV-9;V-3;01/02/2026;100,00;12;Somme à disposition;Non envoyé;;');
  });
});
