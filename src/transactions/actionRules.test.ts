// @vitest-environment jsdom
import { describe, expect, it, test } from 'vitest';
import createDOMPurify from 'dompurify';
import {
  cancellationRecordText,
  cancellationRequest,
  isCancellationOffered,
  lateJustificationAlert,
  LATE_JUSTIFICATION_ALERT,
  retractionBody,
  retractionButtonLabel,
  retractionMethodsBlocked,
  retractionRecordText,
  retractionStockNotice,
  retractionSumToRepay,
  unreturnedAlert,
} from './actionRules.ts';
import { retractionAmounts, retractionDueText } from './rowTexts.ts';
import { retractionFormHtml } from './retractionForm.ts';

/**
 * Every age in these tests is measured from this fixed instant. The rules take now as an argument,
 * so no clock has to be faked and results do not drift with the day the suite runs.
 */
const NOW = Date.parse('2026-06-10T12:00:00Z');
/**
 * A negative number of hours gives a future instant: hoursAgo(-5) is 17:00 UTC on the same day,
 * which is how a period still running is written below.
 */
const hoursAgo = (h: number) => new Date(NOW - h * 3600_000).toISOString();
const admin = { role: 'admin' };
const staff = { role: 'user' };
/**
 * A confirmed purchase, two hours old, with one gold article and no end date for withdrawal.
 * Overrides are spread last and shallowly, so passing articles replaces the whole list instead of
 * merging into it.
 */
const purchase = (over: Record<string, unknown> = {}) => ({
  id: 't1',
  type_transaction: 'achat',
  statut: 'confirmee',
  numero_transaction: 'AC-2026-000010',
  date_transaction: hoursAgo(2),
  articles: [{ description: 'Bague', type_metal: 'Or', categorie: 'Bijoux', prix_total: 100 }],
  ...over,
});

// Each refused row starts from a transaction that would otherwise pass and changes what should
// stop it, so a failing row points to the condition that moved.
describe('cancellation offered', () => {
  // The purchase limit is 172,800,000 ms: 47 hours is 169,200,000 and passes, 49 hours is
  // 176,400,000 and does not. Day-only dates count from midnight UTC, so 2026-06-09 is 36 hours
  // before NOW and 2026-06-08 is 60. The sale of 2025 is still offered because an ordinary sale
  // has no age limit.
  test.each([
    ['a purchase of 47 hours', purchase({ date_transaction: hoursAgo(47) }), admin, false, true],
    ['a purchase of 49 hours', purchase({ date_transaction: hoursAgo(49) }), admin, false, false],
    ['a purchase dated by its day only, counted from midnight UTC (36 hours)', purchase({ date_transaction: '2026-06-09' }), admin, false, true],
    ['a purchase dated by its day only, counted from midnight UTC (60 hours)', purchase({ date_transaction: '2026-06-08' }), admin, false, false],
    ['an ordinary sale of last year', { ...purchase(), type_transaction: 'vente', numero_transaction: 'VE-2025-000001', date_transaction: '2025-03-01T10:00:00Z' }, admin, false, true],
    ['a sale to a smelter by its number', { ...purchase(), type_transaction: 'vente', numero_transaction: 'VF-2026-000001' }, admin, false, false],
    ['a sale with a smelter', { ...purchase(), type_transaction: 'vente', fondeur_id: 'f1' }, admin, false, false],
    ['a custody', purchase({ type_transaction: 'confie' }), admin, false, false],
    ['for a collaborator', purchase(), staff, false, false],
    ['an invoiced sale', { ...purchase(), type_transaction: 'vente', numero_transaction: 'VP-2026-000001' }, admin, true, false],
    ['a deposit-sale statement', { ...purchase(), type_transaction: 'vente', origine: 'depot_vente' }, admin, false, false],
    ['a withdrawn purchase', purchase({ retractation_exercee: true }), admin, false, false],
    ['a cancelled purchase', purchase({ annulation_exercee: true }), { role: 'super_admin' }, false, false],
  ])('%s', (_, t, user, invoiceIssued, offered) => {
    expect(isCancellationOffered(t, { user, invoiceIssued, now: NOW })).toBe(offered);
  });
});

describe('withdrawal button', () => {
  // The period ended one hour before NOW. The button rows and the request-body test below share
  // this override.
  const over = { date_fin_retractation: hoursAgo(1) };
  // The end instant itself already counts as late, because the comparison is end <= now. A
  // purchase without an end date is never late, and the button then depends on whether at least
  // one article can be returned; investment gold alone leaves none, so the label is null.
  test.each([
    ['a collaborator within the period', purchase({ date_fin_retractation: hoursAgo(-5) }), staff, 'Enregistrer une rétractation'],
    ['a collaborator on a purchase without end date', purchase(), staff, 'Enregistrer une rétractation'],
    ['a collaborator after the period', purchase(over), staff, null],
    ['an administrator after the period', purchase(over), admin, 'Enregistrer une rétractation hors délai'],
    ['at the very instant of the end', purchase({ date_fin_retractation: new Date(NOW).toISOString() }), admin, 'Enregistrer une rétractation hors délai'],
    ['a professional seller', purchase({ client: { type_client: 'professionnel' } }), admin, null],
    ['a sale', { ...purchase(), type_transaction: 'vente' }, admin, null],
    ['a purchase of investment gold only', purchase({ articles: [{ type_metal: 'Or', is_or_investissement: true }] }), admin, null],
  ])('%s', (_, t, user, label) => {
    expect(retractionButtonLabel(t, { user, now: NOW })).toBe(label);
  });

  // Blanks around the text are not counted: the first value has 13 characters but 9 after
  // trimming, one below the minimum, while exactly 10 is accepted.
  test.each([
    ['  123456789  ', LATE_JUSTIFICATION_ALERT],
    ['1234567890', null],
  ])('a late justification of %j', (motif, alert) => {
    expect(lateJustificationAlert(motif)).toBe(alert);
  });

  // Both calls receive the same late fields, so the difference between the two bodies comes from
  // the purchase's end date and from the arrangement text.
  it('sends the late fields only after the period, and no arrangement of blanks', () => {
    const late = { motif: 'appel du vendeur', date_demande: '' };
    // This purchase has no end date and so is not late: the justification is dropped although it
    // was supplied, and an arrangement of three spaces adds no key.
    expect(retractionBody(purchase(), { signature_client: 'sig' }, late, '   ', NOW)).toEqual({ signature_client: 'sig' });
    // Once late, the empty request date is sent as an explicit null instead of being left out, and
    // the arrangement loses its outer blanks.
    expect(retractionBody(purchase(over), { signature_client: 'sig' }, late, ' rendu ', NOW)).toEqual({
      signature_client: 'sig',
      force_hors_delai: true,
      motif_hors_delai: 'appel du vendeur',
      date_demande_client: null,
      arrangement: 'rendu',
    });
  });
});

describe('cancellation form', () => {
  // A number made of blanks is treated as missing, which stops a duplicate before any body is
  // built. With another motive the number is optional but still sent when one was typed, and a
  // blank comment adds no key.
  test.each([
    ['a duplicate with a number of blanks', { motif: 'doublon', remplacee_par_numero: '   ', commentaire: '' }, { alert: 'Pour un doublon, indiquez le numéro de la transaction ressaisie correctement.' }],
    ['a duplicate with its number', { motif: 'doublon', remplacee_par_numero: ' AC-2026-000123 ', commentaire: ' ' }, { body: { motif: 'doublon', remplacee_par_numero: 'AC-2026-000123' } }],
    ['another motive keeps a number typed before', { motif: 'autre', remplacee_par_numero: 'AC-1', commentaire: ' vu ' }, { body: { motif: 'autre', remplacee_par_numero: 'AC-1', commentaire: 'vu' } }],
  ])('%s', (_, form, out) => {
    expect(cancellationRequest(form)).toEqual(out);
  });

  it('tells the records', () => {
    // The date carries no offset, so it is parsed in the local zone and its day is read back in
    // the local zone. The expected 09/06/2026 therefore holds whatever zone the tests run in.
    expect(cancellationRecordText({ annulation_exercee: true, date_annulation: '2026-06-09T10:00:00', motif_annulation: 'erreur_client' })).toBe(
      'Annulée (erreur de saisie) le 09/06/2026 — motif : Erreur de client',
    );
    // The returned articles are recorded by their positions in the list: [1] is one article out of
    // three and gives the partial sentence in the singular, while all three positions give the
    // sentence of a complete withdrawal.
    const three = [{ type_metal: 'Or' }, { type_metal: 'Or' }, { type_metal: 'Or' }];
    expect(retractionRecordText({ articles: three, retractation_articles_rendus: [1] })).toBe(
      'Rétractation partielle enregistrée : 1 article sur 3 rendu au vendeur, les autres restent au magasin.',
    );
    expect(retractionRecordText({ articles: three, retractation_articles_rendus: [0, 1, 2] })).toBe('Rétractation enregistrée : articles restitués.');
  });
});

describe('withdrawal stock notice and sum', () => {
  // The formatted amounts have a no-break space before the euro sign. It looks like an ordinary
  // space in a failure message, so the expected strings spell it out through this constant.
  const NBSP = '\u00A0';
  // One check that covers both cases at once: one of three articles is already sold and another is
  // outside the withdrawal right. The seller repays 250 of 900, which leaves 650 for the kept
  // part. The excluded coin has no raison, so its reason must be derived from the metal, here
  // written Gold.
  const mixedCheck = {
    articles_total: 3,
    articles_non_restituables: [{ description: 'Chaîne', statut: 'vendu' }],
    articles_hors_retractation: [{ description: 'Souverain', categorie: 'Pièces', type_metal: 'Gold' }],
    montant_a_rembourser: 250,
    montant_total_transaction: 900,
    retractation_partielle: true,
  };
  it('says what stays in the shop and what has left, and asks the acknowledgement', () => {
    const n = retractionStockNotice(purchase({ mode_paiement: 'Chèque' }), mixedCheck)!;
    // toMatchObject is used because the partial section also holds the long entry-error sentence,
    // which is not compared here.
    expect(n.partial).toMatchObject({
      heading: 'Rétractation partielle : 1 article n’ouvre pas de droit de rétractation et reste au magasin.',
      items: ['Souverain (Pièces) : or d’investissement, art. L.224-99'],
      repay: `Montant que le vendeur rembourse au magasin pour récupérer ses articles : 250,00${NBSP}€, sur 900,00${NBSP}€ versés à l’achat.`,
    });
    // A cheque leaves no transfer outstanding, so the sentence about the transfer queue must be
    // absent.
    expect(n.partial!.transfer).toBeUndefined();
    // The whole stock section is compared. The memo adds the 250 share because the check marks the
    // withdrawal as partial, and blocking is true because one article has left.
    expect(n.stock).toEqual({
      heading: '1 article sur 3 a déjà quitté le stock : cette marchandise ne pourra pas être rendue au vendeur.',
      memo: `Pour mémoire, montant versé au vendeur à l’achat : 900,00${NBSP}€, dont 250,00${NBSP}€ au titre de la part rétractable.`,
      items: ['Chaîne — déjà vendu'],
      blocking: true,
    });
    // One article that cannot be handed back is enough to hold both signature methods; the
    // acknowledgement flag alone releases them.
    expect(retractionMethodsBlocked({ articles_non_restituables: [{ statut: 'vendu' }] }, false)).toBe(true);
    expect(retractionMethodsBlocked({ articles_non_restituables: [{ statut: 'vendu' }] }, true)).toBe(false);
  });

  // In the second row the main mode is a cheque, yet one line of the split payment is an instant
  // transfer. That line is enough for the payment to count as not yet sent.
  it.each<[string, Record<string, unknown>]>([
    ['a transfer not executed', { mode_paiement: 'Virement' }],
    ['a split payment whose transfer is not executed', { mode_paiement: 'Chèque', paiements: [{ mode: 'Chèque', montant: 400 }, { mode: 'Virement instantané', montant: 500 }] }],
  ])('nothing paid yet (%s): the seller repays nothing, the kept part stays due to them', (_n, payment) => {
    const n = retractionStockNotice(purchase(payment), mixedCheck)!;
    // What remains due is 900 − 250 = 650, the price of the articles the shop keeps. The repayment
    // figure of 250 must not be asked from a seller who has received nothing.
    expect(n.partial!.repay).toBe(`Le paiement n’est pas encore parti : le vendeur n’a rien à rembourser pour récupérer ses articles ; il lui reste dû 650,00${NBSP}€ pour les articles conservés.`);
    expect(n.partial!.transfer).toMatch(/^Ce paiement devait partir par virement/);
    expect(n.stock!.memo).toBe(`Pour mémoire, montant dû au vendeur à l’achat, pas encore versé : 900,00${NBSP}€, dont 250,00${NBSP}€ au titre de la part rétractable.`);
    // Marking the same transfer as executed switches the notice back to the repayment sentence, so
    // the wording depends on the execution and not on the payment mode alone.
    expect(retractionStockNotice(purchase({ ...payment, virement_effectue: true }), mixedCheck)!.partial!.repay).toMatch(/^Montant que le vendeur rembourse/);
  });

  // These rows check the texts shown after the withdrawal is recorded. The kept part is the total
  // less the recorded repayment: 900 − 250 = 650, or 900 − 900 = 0. An executed transfer reads
  // like a cheque, whereas a pending one leaves the seller nothing to repay.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['paid by cheque, partly withdrawn', { mode_paiement: 'Chèque', retractation_montant_rembourse: 250 }, 650, `Le vendeur rembourse 250,00${NBSP}€ au magasin ; l’achat reste acquis pour 650,00${NBSP}€.`],
    ['paid by cheque, wholly withdrawn', { mode_paiement: 'Chèque', retractation_montant_rembourse: 900 }, 0, `Le vendeur rembourse 900,00${NBSP}€ au magasin ; plus rien n’est dû.`],
    ['transfer not executed, partly withdrawn', { mode_paiement: 'Virement', retractation_montant_rembourse: 250 }, 650, `Reste dû au vendeur : 650,00${NBSP}€ (part conservée par le magasin, virement non encore exécuté). Rien à rembourser par le vendeur.`],
    ['transfer not executed, wholly withdrawn', { mode_paiement: 'Virement', retractation_montant_rembourse: 900 }, 0, 'Rien n’est dû au vendeur : le virement prévu n’est plus à exécuter. Rien à rembourser par le vendeur.'],
    ['transfer executed, partly withdrawn', { mode_paiement: 'Virement', virement_effectue: true, retractation_montant_rembourse: 250 }, 650, `Le vendeur rembourse 250,00${NBSP}€ au magasin ; l’achat reste acquis pour 650,00${NBSP}€.`],
  ])('a recorded withdrawal, %s: what stays due', (_n, fields, kept, text) => {
    const t = purchase({ montant_total_ttc: 900, retractation_exercee: true, ...fields });
    expect(retractionAmounts(t).kept).toBe(kept);
    expect(retractionDueText(t)).toBe(text);
  });

  // The wording follows two counts, articles in total and articles gone. An article with an
  // unknown status still counts as gone, so the last row says 2 out of 3.
  test.each([
    [{ articles_total: 1, articles_non_restituables: [] }, 'L’article est encore en stock : la marchandise sera restituée au vendeur.'],
    [{ articles_total: 2, articles_non_restituables: [] }, 'Les 2 articles sont encore en stock : la marchandise sera restituée au vendeur.'],
    [{ articles_total: 3, articles_non_restituables: [{ statut: 'en_fonte' }, { description: 'X', statut: 'inconnu' }] }, '2 articles sur 3 ont déjà quitté le stock : cette marchandise ne pourra pas être rendue au vendeur.'],
  ])('stock sentence %#', (check, heading) => {
    expect(retractionStockNotice(purchase(), check)?.stock?.heading).toBe(heading);
  });

  // Three states must stay distinct: a failed check gives a warning, no answer yet gives null, and
  // a real answer gives the stock sections.
  it('says the stock is unknown when the check failed, and nothing before it answers', () => {
    expect(retractionStockNotice(purchase(), { indisponible: true })).toEqual({
      unavailable: 'État du stock indisponible : vérifiez vous-même si la marchandise est encore là avant de valider.',
    });
    expect(retractionStockNotice(purchase(), null)).toBeNull();
    // A failed check does not hold the signature methods, since the notice then asks the user to
    // look for the goods in person.
    expect(retractionMethodsBlocked({ indisponible: true }, false)).toBe(false);
  });

  // A figure from the check wins even when it is 0, although the article alone would give 500.
  // Without a check, a complete return uses the transaction total, 487.50, and not the line price
  // of 500; a partial return takes the returned line, 1234.50, and leaves out the 20 of the kept
  // one.
  test.each([
    ['all lines excluded', { articles: [{ type_metal: 'Or', is_or_investissement: true, prix_total: 500 }], montant_total_ttc: 500 }, null, '0.00'],
    ['the check’s figure, even 0', { articles: [{ type_metal: 'Or', prix_total: 500 }], montant_total_ttc: 500 }, { montant_a_rembourser: 0 }, '0.00'],
    ['everything returned', { articles: [{ type_metal: 'Or', prix_total: 500 }], montant_total_ttc: 487.5 }, null, '487.50'],
    ['the returned part', { articles: [{ type_metal: 'Or', prix_total: 1234.5 }, { type_metal: 'Étain', prix_total: 20 }], montant_total_ttc: 1254.5 }, null, '1234.50'],
  ])('sum to repay: %s', (_, t, check, sum) => {
    expect(retractionSumToRepay(t, check)).toBe(sum);
  });

  // The count covers all three articles, but the reason shared by two of them is written once, at
  // the place where it first appears.
  it('alerts the articles not handed back with their distinct reasons in order', () => {
    expect(unreturnedAlert({ articles_non_restitues: [{ statut: 'vendu' }, { statut: 'en_fonte' }, { statut: 'vendu' }] })).toBe(
      "Rétractation enregistrée. 3 article(s) n'ont pas pu être restitués (déjà vendu, parti à la fonte).",
    );
    expect(unreturnedAlert({ articles_non_restitues: [] })).toBeNull();
  });
});

describe('withdrawal form', () => {
  // Parses the form as a browser would and lists the tag names in document order. Text is ignored,
  // so two forms that differ only in their wording give equal lists, while markup that got through
  // as an element would add a name.
  const elements = (html: string) => {
    const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
    return Array.from(doc.body.querySelectorAll('*')).map((e) => e.tagName);
  };
  // Left unescaped, this string would become an img element with an event handler, which shows up
  // both in the list of tags and in what the sanitiser removes.
  const PAYLOAD = '<img src=x onerror=alert(1)>';

  // The rows put the markup in different fields. Where there are two articles, the gold one is
  // returned and the tin one is kept, so the description passes through both lists of the form.
  // The seller's name also starts with a quote and a closing bracket, the characters that would
  // end an attribute.
  test.each([
    ['a description', { articles: [{ description: PAYLOAD, type_metal: 'Or', prix_total: 10 }, { description: PAYLOAD, type_metal: 'Étain', prix_total: 5 }] }],
    ['the seller and the address', { client_prenom: PAYLOAD, client_nom: '"><script>x</script>', client_adresse: PAYLOAD }],
    ['an engraving and a number', { numero_transaction: PAYLOAD, articles: [{ description: 'Bague', gravure: PAYLOAD, type_metal: 'Or', prix_total: 10 }, { type_metal: 'Étain', prix_total: 5 }] }],
  ])('with markup in %s adds no element, and the sanitiser removes nothing', (_, over) => {
    // Builds the reference values by a JSON round trip whose reviver replaces each string
    // containing an angle bracket or a double quote with a plain word. The same fields stay
    // filled, so both forms should have the same structure.
    const clean = JSON.parse(JSON.stringify(over), (_, v) => (typeof v === 'string' && /[<>"]/.test(v) ? 'texte' : v));
    const plain = retractionFormHtml(purchase(clean), { logo_url: 'https://cdn/logo.png' }, null);
    const marked = retractionFormHtml(purchase(over), { logo_url: 'https://cdn/logo.png' }, null);
    expect(elements(marked)).toEqual(elements(plain));
    const purifier = createDOMPurify(window);
    // The returned HTML is not needed: sanitising fills purifier.removed with whatever was taken
    // out, and an empty list means the form already passes unchanged in substance.
    purifier.sanitize(marked);
    expect(purifier.removed).toEqual([]);
  });

  // Of the 30 paid, the gold ring accounts for 20 and is returned, while the tin article is kept.
  // The form must therefore show both object lists and a sum of 20,00.
  it('lists the returned objects, the kept ones and the sum to repay', () => {
    const html = retractionFormHtml(
      purchase({ montant_total_ttc: 30, articles: [{ description: 'Bague', type_metal: 'Or', prix_total: 20, poids_grammes: 3 }, { description: 'Étain', type_metal: 'Étain', prix_total: 10 }] }),
      {},
      null,
    );
    for (const s of ['FORMULAIRE DE RÉTRACTATION', "Contrat d'achat n° AC-2026-000010", 'Somme à rembourser : 20,00\u00a0€', 'OBJETS RESTITUÉS', 'Objets NON concernés par la rétractation, conservés par le commerçant']) {
      expect(html).toContain(s);
    }
    // With investment gold only, nothing is returned: the table keeps one row with a dash across
    // its four columns, and the sum is printed as zero instead of being left blank.
    const none = retractionFormHtml(purchase({ articles: [{ type_metal: 'Or', is_or_investissement: true, prix_total: 5 }] }), {}, null);
    expect(none).toContain('<td colspan="4" style="text-align:center">—</td>');
    expect(none).toContain('<strong>0,00\u00a0€</strong>');
  });
});
