/*
 * Checks the rules and texts of a client file: banners, payouts, bank details, sanctions
 * screening, history totals and the KYC questionnaire with its printable sheet. Most tests pass
 * plain records and compare the exact French text, so a changed space or plural fails them. The
 * history tests share one list, which is split into own and other-agency records before the
 * figures are computed. The KYC tests cover both directions, from the stored record to the
 * editor's text and back, then the HTML made from the record.
 */
import { describe, expect, test } from 'vitest';
import {
  appendRib,
  depositPayoutSummary,
  fileFigures,
  kycToStore,
  kycWorkingCopy,
  minorBannerText,
  openSanctionsAlerts,
  otherAgencyGroups,
  ribDeleteQuestion,
  screeningBadge,
  screeningToast,
  splitHistory,
} from './fileRules.ts';
import { clientCountBadge, pageRangeText } from './listSize.ts';
import { clientKycSheetHtml, latestClientSignature } from './kycSheet.ts';
import { consentPurposeLabel, CONSENT_SHORT_LABELS } from '../orders/index.ts';

/**
 * Written as an escape because it looks like an ordinary space in an editor. The expected amounts
 * contain it before the euro sign and between thousands, and a plain space would not match.
 */
const NBSP = '\u00a0';

describe('minor banner', () => {
  // The birthday itself ends minority: born on 16 June 2008, the client is still 17 on 15 June
  // 2026, while one born a day earlier is 18 and gets no banner. A future birth date gives none
  // either, and a company is skipped whatever its date.
  test.each([
    ['17 years and 364 days', { date_naissance: '2008-06-16' }, '2026-06-15', 'Client mineur (17 ans)'],
    ['18th birthday', { date_naissance: '2008-06-15' }, '2026-06-15', null],
    ['born in the future', { date_naissance: '2027-01-01' }, '2026-06-15', null],
    ['a company', { type_client: 'professionnel', date_naissance: '2015-01-01' }, '2026-06-15', null],
    ['no birth date', {}, '2026-06-15', null],
  ])('%s', (_, client, today, title) => {
    // No banner comes back as a nullish value; the fallback turns it into null so one table can
    // hold both outcomes.
    expect(minorBannerText(client, today)?.title ?? null).toBe(title);
  });

  test('emancipation needs the court decision', () => {
    // The flag alone is not enough: without the attached decision the detail still cites the
    // article. The banner itself remains in both cases, since the client is 16, and only its
    // detail changes.
    expect(minorBannerText({ date_naissance: '2010-01-01', mineur_emancipe: true }, '2026-06-15')!.detail).toContain('art. 1146');
    expect(minorBannerText({ date_naissance: '2010-01-01', mineur_emancipe: true, justificatif_emancipation: 'u' }, '2026-06-15')!.detail).toBe(
      ' : émancipé, décision du juge jointe. Toutes les opérations sont possibles.',
    );
  });
});

test('payout banner keeps the client\'s statements at disposal', () => {
  // Two rows count for c1: 120.5 plus 30.25 gives 150.75. DV-2 has no montant_a_verser, so its
  // net_a_payer is used, even as text. DV-3 belongs to another depositor and DV-4 has another
  // status.
  const rows = [
    { numero: 'DV-1', deposant_id: 'c1', reversement_statut: 'a_disposition', montant_a_verser: 120.5 },
    { numero: 'DV-2', deposant_id: 'c1', reversement_statut: 'a_disposition', net_a_payer: '30.25' },
    { numero: 'DV-3', deposant_id: 'c2', reversement_statut: 'a_disposition', montant_a_verser: 99 },
    { numero: 'DV-4', deposant_id: 'c1', reversement_statut: 'demande', montant_a_verser: 99 },
  ];
  expect(depositPayoutSummary('c1', rows)!.line).toBe(`2 décomptes (DV-1, DV-2), total 150,75${NBSP}€.`);
  expect(depositPayoutSummary('c3', rows)).toBeNull();
});

test('RIB list: appended IBAN trimmed and upper-cased, delete question', () => {
  // Only the ends of the IBAN are trimmed, so its groups of four stay readable. IBAN and BIC go to
  // upper case, but the label keeps its own.
  expect(appendRib([], { iban: 'fr76 1234 5678 ', bic: ' agri ', label: ' Perso ' })).toEqual([{ iban: 'FR76 1234 5678', bic: 'AGRI', label: 'Perso' }]);
  expect(ribDeleteQuestion({ iban: 'FR76' })).toBe('Supprimer ce RIB (FR76) ?\nCette action est irréversible.');
  expect(ribDeleteQuestion({})).toBe('Supprimer ce RIB ?\nCette action est irréversible.');
});

describe('screening', () => {
  // The number adds up both lists, 1 + 2 = 3, and a missing list adds nothing. The skipped case
  // also has overall_match false, so it must be told apart from a real negative result or it would
  // be announced as a success.
  test.each([
    [{ overall_match: true, gels_avoirs: { matches: [1] }, sanctions_network: { matches: [1, 2] } }, 'error', 'Screening : 3 correspondances liste de sanctions — alerte créée, à qualifier dans Conformité.'],
    [{ overall_match: true, gels_avoirs: { matches: [1] } }, 'error', 'Screening : 1 correspondance liste de sanctions — alerte créée, à qualifier dans Conformité.'],
    [{ overall_match: false, skipped: 'no_name' }, 'warning', 'Screening ignoré : la fiche ne comporte ni nom ni raison sociale.'],
    [{ overall_match: false }, 'success', 'Screening sanctions : aucune correspondance.'],
  ])('toast %#', (answer, kind, text) => expect(screeningToast(answer)).toEqual({ kind, text }));

  // Built while the describe block is collected, because the table below needs it before any test
  // runs. Open and investigating alerts are kept; the closed one and the other type are dropped.
  // The badge then shows 3 pieces of evidence plus 1 for the alert that lists none, so 4.
  const alerts = openSanctionsAlerts([
    { alert_type: 'sanctions_match', status: 'open', evidence: [1, 2, 3] },
    { alert_type: 'sanctions_match', status: 'investigating' },
    { alert_type: 'sanctions_match', status: 'closed', evidence: [1] },
    { alert_type: 'other', status: 'open' },
  ]);
  // A block turns the badge red even with no alert in the list. A stored match with neither block
  // nor open alert reads as a false positive, in amber, so the stored result alone does not make
  // it red.
  test.each([
    ['block without alert', { last_screening_date: '2026-03-01' }, [], true, 'Correspondance sanctions à qualifier : opération impossible, prévenez votre responsable', 'red'],
    ['never screened', {}, [], false, 'Jamais screené (sanctions)', 'grey'],
    ['open alerts', { last_screening_date: '2026-03-01' }, alerts, true, 'Screening 01/03/2026 : 4 correspondances à qualifier — voir Conformité', 'red'],
    ['false positive', { last_screening_date: '2026-03-01', screening_results: { overall_match: true } }, [], false, 'Screening 01/03/2026 : correspondance qualifiée faux positif', 'amber'],
    ['clear', { last_screening_date: '2026-03-01' }, [], false, 'Screening sanctions OK le 01/03/2026', 'green'],
  ])('badge: %s', (_, client, open, block, text, tone) => expect(screeningBadge(client, open, block)).toEqual({ text, tone }));
});

describe('history and figures', () => {
  // The records differ by one trait each: client as co-acquirer (t2), cancelled (t3), other agency
  // (t4, t5), someone else's (t6), refused at upload (t7) and waiting to be sent (t8). Some
  // amounts are text, so sums must convert them first.
  const answer = [
    { id: 't1', client_id: 'c1', type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 1381.65 },
    { id: 't2', co_acquereur_id: 'c1', type_transaction: 'vente', statut: 'confirmee', montant_total_ttc: '100' },
    { id: 't3', client_id: 'c1', type_transaction: 'achat', statut: 'annulee', montant_total_ttc: 999 },
    { id: 't4', client_id: 'c1', type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 10, autre_agence: true, store_label: 'Lyon' },
    { id: 't5', client_id: 'c1', type_transaction: 'vente', statut: 'confirmee', montant_total_ttc: 5, autre_agence: true, store_label: 'Nice' },
    { id: 't6', client_id: 'c9', type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 5 },
    // Offline, the shell's copy: one refused by the service at its upload is not recorded; one waiting to leave is.
    { id: 't7', client_id: 'c1', type_transaction: 'achat', statut: 'confirmee', montant_total_ttc: 600, _envoi: { etat: 'refusee', motif: 'Prix trop bas', refus: 'q1' } },
    { id: 't8', client_id: 'c1', type_transaction: 'vente', statut: 'confirmee', montant_total_ttc: 20, _envoi: { etat: 'en_attente' } },
  ];
  test('own totals in whole euros; quotes and unconfirmed count only in operations; other agencies on their line', () => {
    const h = splitHistory(answer, 'c1');
    // Being listed and being counted are separate: the cancelled t3 and the refused t7 stay in the
    // history although their amounts enter no total.
    expect(h.own.map((t) => t.id)).toEqual(['t1', 't2', 't3', 't7', 't8']);
    const f = fileFigures(h, [{ id: 'q1' }]);
    // Purchases hold t1 alone, 1381.65 rounded to 1382. Sales are 100 + 20 = 120, with the waiting
    // t8 included. Operations are the 5 own records plus 1 quote, so 6.
    expect([f.achats, f.ventes, f.operations]).toEqual(['1382€', '120€', 6]);
    // Here cents are kept: 1381.65 + 10 = 1391.65 for purchases and 120 + 5 = 125 for sales. The 7
    // transactions are 5 own and 2 elsewhere; the quote is not among them.
    expect(f.allAgencies).toBe(`Toutes agences confondues : 1${NBSP}391,65${NBSP}€ d'achats, 125,00${NBSP}€ de ventes, 7 transactions dont 2 dans une autre agence.`);
    expect(otherAgencyGroups(h.others).map((g) => g.line)).toEqual([
      `Lyon : 1 transaction(s), 10,00${NBSP}€ d'achats, 0,00${NBSP}€ de ventes`,
      `Nice : 1 transaction(s), 0,00${NBSP}€ d'achats, 5,00${NBSP}€ de ventes`,
    ]);
  });

  test('pager texts', () => {
    // Pages hold 50 rows, so page 2 starts at 51, and its end is cut to the total instead of
    // reaching 100.
    expect([pageRangeText(1, 51), pageRangeText(2, 51)]).toEqual(['1 à 50 sur 51', '51 à 51 sur 51']);
    expect([clientCountBadge(1, 1, 1), clientCountBadge(51, 1, 2)]).toEqual(['1 client', '51 clients — page 1/2']);
  });
});

describe('KYC editor keeps the record\'s values', () => {
  // Empty text, blanks and the default sentence all mean the client in person and store the code
  // with no details. Other text is kept as the details under "autre".
  test.each([
    ['', 'client', ''],
    ['Le client lui-même', 'client', ''],
    ['  ', 'client', ''],
    ['Société Dupont SAS', 'autre', 'Société Dupont SAS'],
  ])('"%s" stores %s', (text, stored, details) => {
    const t = kycToStore({ ...kycWorkingCopy(null), beneficiaire_effectif: text, is_ppe: 'non' });
    expect([t.beneficiaire_effectif, t.beneficiaire_details, t.is_ppe]).toEqual([stored, details, 'non']);
  });

  test('the working copy shows the stored beneficiary as text', () => {
    expect(kycWorkingCopy(null).origine_fonds).toBe('Épargne personnelle');
    // The code is shown as the same sentence that kycToStore turns back into "client", so opening
    // and saving the editor leaves the stored value unchanged.
    expect(kycWorkingCopy({ beneficiaire_effectif: 'client' }).beneficiaire_effectif).toBe('Le client lui-même');
    expect(kycWorkingCopy({ beneficiaire_effectif: 'autre', beneficiaire_details: 'M. X' }).beneficiaire_effectif).toBe('M. X');
  });
});

describe('KYC sheet', () => {
  // The label goes into the pattern as it is, so its parentheses must be escaped by the caller.
  // The capture stops at the next tag, and a label that is not found gives undefined.
  const cell = (html: string, label: string) => new RegExp(`${label}</div><div class="value">([^<]*)`).exec(html)?.[1];
  test('without questionnaire', () => {
    const html = clientKycSheetHtml({ nom: 'Durand', prenom: 'Léa' }, null, '01/02/2026 à 10:00:00');
    expect(cell(html, 'Profession :')).toBe('-');
    expect(cell(html, 'Personne Politiquement Exposée \\(PPE\\) :')).toBe('NON');
    expect(cell(html, 'Agit pour son propre compte :')).toBe('OUI');
    // With neither type nor number the fixed "N°" remains, and the leading space is the separator
    // after the empty type.
    expect(cell(html, "Pièce d'identité :")).toBe(' N°');
    const card = clientKycSheetHtml({ nom: 'Durand', prenom: 'Léa', type_piece_identite: 'cni', numero_piece_identite: 'X4RT' }, null, '01/02/2026 à 10:00:00');
    expect(cell(card, "Pièce d'identité :")).toBe('Carte Nationale d&#39;Identité N°X4RT');
    expect(html).not.toContain('Bénéficiaire réel');
    expect(html).toContain('Fait à <strong>Agence</strong>');
    // With null as the signature, the sheet has a dotted rule to sign on.
    expect(html).toContain('border-bottom:1px dotted');
  });

  test('escapes every value and names the beneficiary', () => {
    const html = clientKycSheetHtml(
      { nom: 'A<b>&Co', prenom: 'Z', ville: 'Lyon', tracfin_info: { beneficiaire_effectif: 'autre', beneficiaire_details: 'X&Y' } },
      'https://x/s.png"onerror="1',
      'm',
    );
    expect(html).toContain('Fiche KYC - A&lt;b&gt;&amp;Co');
    expect(html).not.toContain('<b>&Co');
    expect(cell(html, 'Agit pour son propre compte :')).toBe('NON');
    expect(cell(html, 'Bénéficiaire réel :')).toBe('X&amp;Y');
    // The quote inside the address is escaped, which keeps the whole value within the src
    // attribute.
    expect(html).toContain('src="https://x/s.png&quot;onerror=&quot;1"');
  });

  test('signature from the latest own record, never a co-acquirer\'s', () => {
    const c = { id: 'c1' };
    // The newest record is signed by c2, with c1 only as co-acquirer, so it is passed over. Of the
    // two own records the later wins, although it is not first in the list.
    expect(
      latestClientSignature(c, [
        { client_id: 'c1', signature_client: 'a', created_date: '2026-01-01' },
        { client_id: 'c1', signature_client: 'q', created_date: '2026-02-01' },
        { co_acquereur_id: 'c1', client_id: 'c2', signature_client: 'z', created_date: '2026-03-01' },
      ]),
    ).toBe('q');
  });
});

test('consent labels', () => {
  expect(consentPurposeLabel('marketing_sms')).toBe('Marketing SMS');
  // A purpose without a label of its own falls back to its key, with underscores turned into
  // spaces.
  expect(consentPurposeLabel('newsletter_partenaires')).toBe('newsletter partenaires');
  expect(CONSENT_SHORT_LABELS.map(([k]) => k)[0]).toBe('avis_invitation');
});
