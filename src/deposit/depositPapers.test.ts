/*
 * Builds each paper from small literal records and looks for French sentences in the resulting
 * HTML. Most checks go through textOf, which drops the style block, removes strong and span tags
 * without leaving a gap, turns other tags into a space and makes no-break spaces plain, so an
 * expected sentence can run across cells and amounts. Checks on escaping and on signatures read
 * the raw HTML instead, since textOf would remove what they look for.
 */
import { describe, expect, it } from 'vitest';
import { blobFileName } from './depositRules.ts';
import { depositorFromTransaction, formatDocDate, maskIban, storePartyHtml, taxWithheldLabel } from './documentFrame.ts';
import { amendmentHtml, dueDateNoticeHtml, guardFeeInvoiceHtml, payoutStatementData, payoutStatementHtml, saleStatementHtml } from './depositPapers.ts';
import { formatNoticeDate, noticeStatusText } from './depositHelpers.ts';

/**
 * Markup that would become an image element if a paper wrote it unescaped.
 */
const EVIL = '<img src=x onerror=alert(1)>';
/** The text of a paper, tags dropped and blanks (the no-break ones too) made plain. */
const textOf = (html: string) =>
  html
    .replace(/<style[\s\S]*?<\/style>/, '')
    .replace(/<\/?(strong|span)[^>]*>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/[\s\u00a0]+/g, ' ')
    .trim();

describe('the frame of the papers', () => {
  // A full IBAN keeps its first four and last four characters. One already masked with stars or
  // dots is not masked again, and the eight characters of "be71 0961" are shown whole, in upper
  // case and without the blank.
  it.each([
    ['FR76 3000 4000 0312 3456 7890 143', 'FR76 ... 0143'],
    ['fr76****0143', 'FR76****0143'],
    ['FR76...0143', 'FR76...0143'],
    ['be71 0961', 'BE710961'],
    ['', ''],
    [null, ''],
  ])('maskIban(%j) is %j', (iban, shown) => expect(maskIban(iban)).toBe(shown));

  // A value that is empty or cannot be read as a date gives an empty text, not an exception or
  // "Invalid Date".
  it.each([
    ['2026-03-05', '05/03/2026'],
    // 23:30 and then 00:30 in Paris, whatever the machine's zone
    [new Date('2026-12-31T22:30:00.000Z'), '31/12/2026'],
    [new Date('2026-12-31T23:30:00.000Z'), '01/01/2027'],
    ['', ''],
    ['pas une date', ''],
    [undefined, ''],
  ])('formatDocDate(%j) is %j', (v, text) => expect(formatDocDate(v)).toBe(text));

  // The ending comes from the type, with anything after ";" ignored and pdf used when the type is
  // empty. A run of forbidden characters becomes one dash, so "*?" gives "-", and an empty name
  // becomes "document".
  it.each([
    ['relevé/1', 'application/pdf', 'relevé-1.pdf'],
    ['scan', 'image/png', 'scan.png'],
    ['scan', '', 'scan.pdf'],
    ['', 'image/jpeg;charset=x', 'document.jpg'],
    ['a:b*?c', 'text/csv', 'a-b-c.csv'],
  ])('a blob named %j of type %j is saved as %j', (name, type, saved) => expect(blobFileName(name, type)).toBe(saved));

  // An unknown or missing type still gets a general label, so the tax line is never left without
  // words.
  it.each([
    ['TFMP', 'Taxe forfaitaire sur les métaux précieux'],
    ['EXONERATION_NON_RESIDENT', 'Aucune taxe retenue (déposant non résident exonéré)'],
    ['inconnu', 'Taxe retenue'],
    [undefined, 'Taxe retenue'],
  ])('taxWithheldLabel(%j)', (type, label) => expect(taxWithheldLabel(type)).toBe(label));

  it('names the depositor by the married name in use, else the surname; writes the store address from either field set', () => {
    expect(depositorFromTransaction({ client_prenom: 'Anne', client_nom: 'Durand', client_nom_marital: 'Martin', client_nom_usage: 'marital' }).nom).toBe('Martin');
    // The usage asks for the married name but none is recorded, so the surname is used instead of
    // a blank.
    expect(depositorFromTransaction({ client_prenom: 'Anne', client_nom: 'Durand', client_nom_usage: 'marital' }).nom).toBe('Durand');
    expect(textOf(storePartyHtml({ name: 'Or', adresse: '1 rue A', code_postal: '75001', ville: 'Paris' }))).toBe('Le magasin Or 1 rue A, 75001 Paris');
    expect(textOf(storePartyHtml({ name: 'Or', city: 'Lyon', siret: '123' }))).toBe('Le magasin Or Lyon SIRET 123');
    expect(storePartyHtml({ name: 'Or' })).not.toContain('SIRET');
  });
});

// The amounts of the shared statement agree: 350 less a commission of 87.5 gives 262.5, and with a
// tax of 0 that is also montant_total_ttc. Tests vary it by spreading it into a new object, so it
// stays the same for the next one.
describe('the papers', () => {
  const statement = {
    numero_transaction: 'DV-2026-000001',
    date_transaction: '2026-04-02',
    client_prenom: 'Maëlle',
    client_nom: "O'Neil",
    reversement_statut: 'a_disposition',
    depot_decompte: { bon_numero: 'CF-2026-000004', vente_numero: 'VE-2026-000010', prix_obtenu: 350, commission: 87.5, net_brut: 262.5, taxe: 0, taxe_type: 'aucune' },
    montant_total_ttc: 262.5,
    articles: [{ description: 'Pendentif', numero_lot: 'L-1', depot_prix_obtenu: 350, depot_commission_pct: 12.5, depot_commission: 87.5, depot_net_brut: 262.5 }],
  };

  it('no paper turns a value into markup: a tag and an apostrophe are written as text', () => {
    // The surname carries the tag and the first name the apostrophe, so every paper that names the
    // depositor meets both kinds of character.
    const evil = { numero_transaction: EVIL, client_nom: EVIL, client_prenom: "O'Neil", description: EVIL, motif: EVIL, numero: EVIL, mode_paiement: EVIL };
    const store = { name: EVIL, city: "L'Isle", siret: EVIL };
    const papers = [
      saleStatementHtml({ ...evil, depot_decompte: { bon_numero: EVIL, taxe_type: EVIL }, articles: [{ description: EVIL, numero_lot: EVIL }] }, store),
      payoutStatementHtml(payoutStatementData([{ ...evil, depot_reversement: { releve_numero: EVIL, mode_paiement: EVIL, cheque_numero: EVIL }, rib_titulaire: EVIL }]), store),
      amendmentHtml({ ...evil, statut: 'a_signer', lignes: [{ description: EVIL, prix_avant: 1, prix_apres: 2 }] }, evil, store),
      guardFeeInvoiceHtml({ ...evil, depot_decompte: { bon_numero: EVIL, restitution_numero: EVIL } }, store),
      dueDateNoticeHtml(evil, [{ description: EVIL, numero_lot: EVIL, prix_courant: 10 }], '2026-01-01', 5, 0, store),
    ];
    // The absence of a tag would also hold for a paper that left the value out. Finding the
    // escaped form as well proves that the value was written, as text.
    for (const html of papers) {
      expect(html).not.toMatch(/<img/);
      expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
      expect(html).toContain('O&#39;Neil');
    }
  });

  it('a statement without tax shows the plain label and 0,00 €, its rate with a comma, the sum at disposal', () => {
    const text = textOf(saleStatementHtml(statement, { name: 'Kestova' }));
    // With a tax of 0 the line stays on the paper and says why nothing was withheld.
    expect(text).toContain('Aucune taxe retenue (exonération) 0,00 €');
    expect(text).toContain('12,5 %');
    expect(text).toContain('au taux convenu au contrat de dépôt-vente. Cette somme est à votre disposition');
    expect(text).toContain('Net revenant au déposant 262,50 €');
    // The spread replaces depot_decompte as a whole, so this statement has no price or commission
    // of its own there. The net of 250,00 € can then only come from montant_total_ttc.
    const paid = textOf(saleStatementHtml({ ...statement, reversement_statut: 'paye', depot_decompte: { taxe: 12, taxe_type: 'TFMP' }, montant_total_ttc: 250 }, {}));
    expect(paid).toContain('Somme reversée.');
    expect(paid).toContain('Taxe forfaitaire sur les métaux précieux, retenue et versée par le magasin - 12,00 €');
    expect(paid).toContain('Net revenant au déposant 250,00 €');
  });

  it('a payout by cheque without number, by transfer without holder, and without fees', () => {
    // payoutStatementData takes a list of transactions, hence the array around a single one. No
    // cheque_numero is given, and the sentence must still read well without it.
    const cheque = textOf(payoutStatementHtml(payoutStatementData([{ ...statement, depot_reversement: { releve_numero: 'REL-1', mode_paiement: 'Chèque' } }]), { name: 'K' }));
    expect(cheque).toContain('Mode de reversement : Chèque établi à l\'ordre du déposant. Aucun reversement en espèces.');
    expect(cheque).toContain('reconnais avoir reçu le chèque d\'un montant de 262,50 €');
    expect(cheque).not.toContain('Frais de garde');
    // The store has no city, so the place of signing is left as dots to fill in by hand.
    expect(cheque).toContain('Fait à .............................., le');
    const transfer = textOf(payoutStatementHtml(payoutStatementData([{ ...statement, rib_iban: 'FR7630004000031234567890143', depot_reversement: { releve_numero: 'REL-2', mode_paiement: 'Virement' } }]), {}));
    // The full stop right after the masked IBAN shows that a missing holder leaves no empty
    // mention behind.
    expect(transfer).toContain('Virement sur le compte FR76 ... 0143. Aucun');
  });

  it('an amendment of the due date alone, unsigned; one signed on screen shows its signature', () => {
    // With no lines the price section must vanish entirely, heading included, and only the change
    // of due date remains.
    const dueOnly = textOf(amendmentHtml({ numero: 'AVD-1', statut: 'a_signer', lignes: [], echeance_avant: '2026-05-01', echeance_apres: '2026-08-01' }, { numero_transaction: 'CF-1' }, {}));
    expect(dueOnly).not.toContain('Prix de vente des objets');
    expect(dueOnly).toContain("L'échéance du dépôt, fixée au 01/05/2026, est prolongée jusqu'au 01/08/2026.");
    expect(dueOnly).toContain("Avenant sans effet tant qu'il n'est pas signé par le déposant.");
    const sig = 'data:image/png;base64,AAAA';
    // The status decides, not the presence of an image: a signature held on an amendment still
    // "a_signer" is not printed.
    expect(amendmentHtml({ statut: 'a_signer', signature_client: sig }, {}, {})).not.toContain(sig);
    const signed = amendmentHtml({ statut: 'signe', signe_le: '2026-05-02', mode_signature: 'ecran', signature_client: sig, lignes: [{ description: 'Bague', prix_avant: 500, prix_apres: 450, plancher_avant: null, plancher_apres: null }] }, {}, {});
    expect(signed).toContain(sig);
    expect(textOf(signed)).toContain("Avenant signé le 02/05/2026 sur l'écran du magasin.");
    // A null floor reads differently on each side: "aucun" before, since there was none, and
    // "inchangé" after, since the amendment sets none.
    expect(textOf(signed)).toContain('aucun inchangé');
  });

  // A date is given on purpose: for a payment by compensation it must not come out as a day of
  // payment, and the number of the payout statement is quoted instead.
  it('a guard-fee invoice deducted from a payout reads "Réglée par compensation" and no payment date', () => {
    const text = textOf(guardFeeInvoiceHtml({ mode_paiement: 'Compensation', date_transaction: '2026-06-01', depot_decompte: { releve_numero: 'REL-3' } }, {}));
    expect(text).toContain('Réglée par compensation : montant déduit de la somme revenant au déposant (relevé de reversement REL-3).');
    expect(text).not.toContain('Réglée le');
  });

  // A null sentence stands for a notice without guard fees, which must not mention article 8 at
  // all. With a fee, a delay of 0 starts the count at the notice itself, and 15 starts it at the
  // 15th day after.
  it.each([
    [0, 0, null],
    [6, 0, 'au prorata des jours, dès le présent avis.'],
    [6, 15, 'au prorata des jours, à compter du 15e jour qui suit le présent avis.'],
  ])('a notice with a fee of %j and a delay of %j', (fee, delay, sentence) => {
    const text = textOf(dueDateNoticeHtml({ numero_transaction: 'CF-9' }, [], '2026-01-01', fee, delay, {}));
    // Expected in all three cases, as the release of the price does not depend on the fee.
    expect(text).toContain("le prix de vente de ces objets deviendra libre, comme le prévoit l'article 10");
    if (sentence) expect(text).toContain(sentence);
    else expect(text).not.toContain("l'article 8");
  });
});

describe('the texts of a due-date notice', () => {
  // For "envoi" only channels whose result is "envoye" are named, so a failed e-mail beside a sent
  // SMS gives "(SMS)", and no channel gives no brackets. Other modes show the recording date,
  // preceded by the declared date when there is one. A mode missing from the label table, such as
  // "pigeon", is written as it is.
  it.each([
    [null, null],
    [{ mode: 'envoi', le: '2026-03-01T10:00:00', canaux: [{ canal: 'email', resultat: 'echec' }, { canal: 'sms', resultat: 'envoye' }] }, 'Envoyé le 01/03/2026 (SMS)'],
    [{ mode: 'envoi', le: '2026-03-01T10:00:00', canaux: [{ canal: 'email', resultat: 'envoye' }, { canal: 'sms', resultat: 'envoye' }] }, 'Envoyé le 01/03/2026 (e-mail et SMS)'],
    [{ mode: 'envoi', le: '2026-03-01T10:00:00', canaux: [] }, 'Envoyé le 01/03/2026'],
    [{ mode: 'main_propre', le: '2026-03-04T10:00:00', date_declaree: '2026-03-02T12:00:00' }, 'Remis en main propre (déclaré le 02/03/2026), enregistré le 04/03/2026'],
    [{ mode: 'courrier', le: '2026-03-04T10:00:00' }, 'Envoyé par courrier, enregistré le 04/03/2026'],
    [{ mode: 'pigeon', le: '2026-03-04T10:00:00' }, 'pigeon, enregistré le 04/03/2026'],
  ])('noticeStatusText(%j)', (notice, text) => expect(noticeStatusText(notice)).toBe(text));

  // noticeStatusText relies on this empty text to leave out the declared date.
  it('formatNoticeDate of nothing or of no date is empty', () => {
    expect(formatNoticeDate('')).toBe('');
    expect(formatNoticeDate('demain')).toBe('');
  });
});
