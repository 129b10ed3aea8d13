/*
 * Exercises the pure transfer rules by plain calls, with no screen and no network. The groups
 * follow the screens: the record as read, the push dialog, the incoming dialog, the step dialog,
 * the network stock and the group stock tab. Small builders give a valid base and each case
 * changes what it is about, so a failing row points at one rule. The French messages are compared
 * in full in most refusals, so rewording one in the rules means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  asksPart, bannerText, canAskFor, checkIncoming, checkPush, companyCheck, EMPTY_NETWORK_FILTERS, filterNetworkStock, groupStockPath,
  incomingArticleLines, incomingSenderName, isSameSiren, networkAction, networkAgencies, networkCategories, networkPurities, pullRequest, pushDoneMessage, pushTotals,
  readGroupStock, readInbox, routingText, scannedItem, selectionStores, shipFailureMessage, slipFileName, stepRequest, transferReference, storeCardFigures, withCamelTwins,
  type PushArticle, type StepForm, type StockTransfer,
} from './transferRules.ts';

describe('the transfer record', () => {
  it('copies snake keys to absent camel twins, never over an existing twin', () => {
    // `numeroSuivi` is already there with 'A', so 'B' is not copied over it, while `parcel_number`
    // has no twin and gets one. A key without an underscore, such as `id`, is its own twin and
    // stays single.
    expect(withCamelTwins({ numero_suivi: 'B', numeroSuivi: 'A', parcel_number: 'P', transfer_related_id: 'x', id: 1 })).toEqual({
      numero_suivi: 'B', numeroSuivi: 'A', parcel_number: 'P', parcelNumber: 'P', transfer_related_id: 'x', transferRelatedId: 'x', id: 1,
    });
    // What is not a record comes back as it went in, so the function can be applied to a whole
    // list without a check first.
    expect(withCamelTwins('texte')).toBe('texte');
    expect(withCamelTwins(null)).toBe(null);
  });

  // In the third case the fourth article has no description and is not counted: three names
  // remain, two are shown and 3 - 2 = 1 is announced. The reference 'ab' is shorter than 8
  // characters and is kept whole.
  it.each([
    [{ transferRelatedId: '9d4c2e17-6b3a', numeroBordereau: 'BT-2026-000001', articles: [{ description: 'Napoléon' }] }, 'Bordereau BT-2026-000001'],
    [{ transferRelatedId: '9d4c2e17-6b3a', articles: [{ description: 'Krugerrand 1 oz' }] }, 'Krugerrand 1 oz · réf. 9d4c2e17'],
    [{ transferRelatedId: 'ab', articles: [{ description: 'A' }, { description: 'B' }, { description: 'C' }, {}] }, 'A, B et 1 autre(s) · réf. ab'],
  ])('names a transfer in the lists by its slip or its articles, never by its id alone: %j', (t, text) => {
    expect(transferReference(t)).toBe(text);
  });

  it('reads a missing inbox or list as empty lists', () => {
    expect(readInbox(null)).toEqual({ to_accept: [], to_receive: [], in_progress: [], incoming_pending: [] });
    // One list holds an item in snake_case, one holds a text instead of an array and two are
    // absent: the first gets its twins and the others become empty lists.
    const inbox = readInbox({ to_receive: [{ id: 't1', article_count: 2 }], in_progress: 'non' });
    expect(inbox.to_receive[0]).toMatchObject({ id: 't1', articleCount: 2 });
    expect(inbox.in_progress).toEqual([]);
  });

  // Hand delivery ignores the carrier even when one is recorded. For the other modes a carrier or
  // a tracking number takes the place of the mode's label, which comes back when both are missing.
  it.each([
    [{}, ''],
    [{ modeAcheminement: 'remise_main_propre', transporteur: 'X' }, 'Remise en main propre'],
    [{ modeAcheminement: 'postal' }, 'Envoi postal'],
    [{ modeAcheminement: 'transporteur_fonds' }, 'Transporteur de fonds'],
    [{ modeAcheminement: 'transporteur_fonds', transporteur: "Brink's", numeroSuivi: 'BK1' }, "Brink's n° BK1"],
    [{ modeAcheminement: 'postal', numeroSuivi: '8Y' }, 'n° 8Y'],
  ])('routing text of %o', (t, text) => {
    expect(routingText(t)).toBe(text);
  });

  it('names the slip after the first 8 characters of the reference', () => {
    // The cut falls just before the first dash; the next reference has 3 characters and is used as
    // it is.
    expect(slipFileName('a1b2c3d4-e5f6')).toBe('bordereau_transfert_a1b2c3d4.pdf');
    expect(slipFileName('abc')).toBe('bordereau_transfert_abc.pdf');
  });

  // A bare 9-digit SIREN is accepted as well as a full SIRET. Eight digits name no company, so the
  // same short text on both sides still gives false.
  it.each([
    ['842 157 935 00011', '84215793500029', true],
    ['842.157.935.00011', '842157935', true],
    ['', '84215793500029', false],
    ['84215793', '84215793', false],
    ['842157935', '842157936', false],
  ])('one company for %s and %s: %s', (a, b, same) => {
    expect(isSameSiren(a, b)).toBe(same);
    expect(companyCheck({ siret: a }, { siret: b })).toBe(same);
  });
});

describe('the push dialog', () => {
  // Five pieces for 10 g and 1000 in all, so one piece stands for 2 g and 200. The cast is there
  // because `prix_achat_total` is not declared in PushArticle.
  const coin = (over: Partial<PushArticle> = {}): PushArticle => ({ id: 'a', description: 'Napoléon', poids_grammes: 10, quantite: 5, prix_achat_total: 1000, ...over }) as PushArticle;
  // An input that passes the checks; each case below overrides a part of it.
  const base = { texts: {}, target: 'sb', password: 'secret', sameCompany: true as boolean | null };

  // '2' of 5 is a share of 0.4, hence 4 g and 400. An untouched field means the whole lot, an
  // emptied one or '0' means nothing, and '9' is capped at the 5 pieces held.
  it.each([
    [{}, 10, 1000],
    [{ a: '2' }, 4, 400],
    [{ a: '' }, 0, 0],
    [{ a: '0' }, 0, 0],
    [{ a: '2.5' }, 5, 500],
    [{ a: '9' }, 10, 1000],
  ])('shares of the totals for %o', (texts, weight, value) => {
    const t = pushTotals([coin()], texts);
    // The count is that of the articles chosen, so it stays 1 even when the share is zero.
    expect(t.count).toBe(1);
    // Shares are fractions held in floating point, so the products are compared by closeness and
    // not by equality.
    expect(t.weight).toBeCloseTo(weight);
    expect(t.value).toBeCloseTo(value);
  });

  it('sends lines only for parts, in list order', () => {
    // Here `a` has 5 pieces, `b` has 3 and `c` has 1. The texts below name `b` before `a`, yet the
    // lines come out as `a` then `b`, since the articles are walked and not the texts. The
    // untouched `c` goes whole and has no line.
    const two = [coin({ id: 'a' }), coin({ id: 'b', quantite: 3 }), coin({ id: 'c', quantite: 1 })];
    expect(checkPush({ ...base, articles: two, texts: {} })).toEqual({ ok: true, lignes: [] });
    expect(checkPush({ ...base, articles: two, texts: { b: '1', a: '2' } })).toEqual({ ok: true, lignes: [{ id: 'a', quantite: 2 }, { id: 'b', quantite: 1 }] });
  });

  // 2.5 counts as half a lot in the totals but is refused at submit, where a whole number is
  // needed. The last case breaks three rules at once and gets the message of the first one
  // checked, the missing shop.
  it.each([
    [{ target: '' }, 'Choisis un magasin destinataire'],
    [{ password: 'abc' }, 'Mot de passe requis pour signer le transfert'],
    [{ texts: { a: '' } }, '« Napoléon » : quantité entre 1 et 5.'],
    [{ texts: { a: '0' } }, '« Napoléon » : quantité entre 1 et 5.'],
    [{ texts: { a: '2.5' } }, '« Napoléon » : quantité entre 1 et 5.'],
    [{ sameCompany: false }, 'SIREN différents — transfert inter-sociétés non supporté en V1. Pour ce cas, utilise la facturation B2B.'],
    [{ target: '', password: '', sameCompany: false }, 'Choisis un magasin destinataire'],
  ])('refuses %o first with its message', (over, error) => {
    expect(checkPush({ ...base, articles: [coin()], ...over })).toEqual({ ok: false, error });
  });

  it('tells after a failed ship not to send again', () => {
    expect(shipFailureMessage('Stock changé')).toMatch(/^Stock changé : la demande de transfert est créée mais pas expédiée\..*sans recommencer l'envoi\.$/);
    // An empty message is replaced by a general one, so the text never starts with a bare colon.
    expect(shipFailureMessage('')).toMatch(/^Erreur lors de l'expédition : /);
  });

  // The first answer uses camelCase and a numeric slip number, the second snake_case and a text.
  // An empty answer is told as a shipment on its way, not as an immediate move.
  it.each([
    [{ autoValidated: true, numeroBordereau: 42, numeroTxOut: 'TS-1', numeroTxIn: 'TE-1' }, 'Transfert effectué (bordereau 42). Articles déplacés immédiatement : sortie TS-1, entrée TE-1.'],
    [{ auto_validated: false, numero_bordereau: 'BT-7' }, "Transfert expédié (bordereau BT-7) : l'agence destinataire est prévenue et déclarera la réception à l'arrivée."],
    [{}, "Transfert expédié : l'agence destinataire est prévenue et déclarera la réception à l'arrivée."],
  ])('the message after %o', (answer, text) => {
    expect(pushDoneMessage(answer)).toBe(text);
  });
});

describe('the banner and the incoming dialog', () => {
  it.each([
    [1, '1 transfert entrant à valider'],
    [2, '2 transferts entrants à valider'],
  ])('counts %i', (n, text) => expect(bannerText(n)).toBe(text));

  it('lists 8 articles and the rest, the sender by the group store', () => {
    // Ten articles against a limit of 8 leave 2 in the rest. Only the first has a barcode, so the
    // test covers a line with the CB part and nine articles without it.
    const t: StockTransfer = {
      id: 't',
      from: { id: 'sa', name: 'Ancien nom' },
      articles: Array.from({ length: 10 }, (_, i) => ({ description: `Pièce ${i}`, type_metal: 'Or', purete: '900', poids_grammes: 6.45, code_barres: i === 0 ? 'CB1' : null })),
    };
    const { lines, rest } = incomingArticleLines(t);
    expect(lines).toHaveLength(8);
    expect(lines[0]).toBe('Pièce 0 — Or 900 • 6,45\u00a0g CB:CB1');
    expect(rest).toBe(2);
    // The name in the group's list of stores replaces the one carried by the transfer, which is
    // used when the store is not in that list.
    expect(incomingSenderName(t, [{ id: 'sa', name: 'Kestova Lyon' }])).toBe('Kestova Lyon');
    expect(incomingSenderName(t, [])).toBe('Ancien nom');
  });

  // Four characters are enough for the password. The reason is measured after trimming: '  abcd  '
  // counts 4 and is refused, 'abîmé' counts exactly 5 and passes.
  it.each([
    ['validate', 'abc', '', 'Mot de passe requis pour signer'],
    ['validate', 'abcd', '', null],
    ['refuse', 'abcd', '  abcd  ', 'Motif de refus obligatoire (min 5 caractères)'],
    ['refuse', 'abcd', 'abîmé', null],
  ] as const)('%s with %s / %s', (mode, pw, reason, error) => {
    expect(checkIncoming(mode, pw, reason)).toBe(error);
  });
});

describe('the step dialog', () => {
  // Starts from a form where nothing has been typed, so each case shows just the fields that
  // matter to it.
  const form = (over: Partial<StepForm> = {}): StepForm => ({ password: '', reason: '', parcel: '', mode: '', carrier: '', tracking: '', ...over });
  const t = (status: string): StockTransfer => ({ id: 'T1', status });

  // The two refused cancellations isolate their rules: one has a password and a reason that is too
  // short, the other a reason and no password. Cancelling a request not yet shipped sends an empty
  // body. Tracking sends the parcel number even when blank, whereas a shipment leaves its blank
  // fields out and sends the carrier whatever the mode.
  it.each([
    ['ship', 'accepted', form({ password: 'abc' }), { ok: false, error: 'Mot de passe requis pour signer.' }],
    ['cancel', 'shipped', form({ password: 'abcd', reason: 'abc' }), { ok: false, error: 'Motif obligatoire (min 5 caractères).' }],
    ['cancel', 'shipped', form({ reason: 'Colis ouvert' }), { ok: false, error: 'Mot de passe requis pour signer.' }],
    ['cancel', 'requested', form(), { ok: true, path: '/transfers/T1/cancel', body: {} }],
    ['accept', 'requested', form({ password: 'abcd' }), { ok: true, path: '/transfers/T1/accept', body: { password: 'abcd' } }],
    ['acheminement', 'shipped', form({ parcel: '' }), { ok: true, path: '/transfers/T1/acheminement', body: { parcel_number: '' } }],
    [
      'ship', 'accepted', form({ password: 'abcd', parcel: 'P', mode: 'remise_main_propre', carrier: "Brink's" }),
      { ok: true, path: '/transfers/T1/ship', body: { password: 'abcd', parcel_number: 'P', mode_acheminement: 'remise_main_propre', transporteur: "Brink's" } },
    ],
    ['receive', 'shipped', form({ password: 'abcd' }), { ok: true, path: '/transfers/T1/receive', body: { password: 'abcd' } }],
  ] as const)('%s of a %s transfer', (action, status, f, expected) => {
    expect(stepRequest(action, t(status), f)).toEqual(expected);
  });
});

describe('the network stock', () => {
  // Rows 1, 2, 3 and 5 share the SIREN 842157935, with the SIRET spaced in some and bare in
  // others; row 4 belongs to another company. Row 5 is on hold and has no purity and no category,
  // which tests the readers against absent fields.
  const rows = [
    { id: '1', store_id: 'sa', store_name: 'Kestova Lyon', store_city: 'Lyon', store_siret: '84215793500011', statut: 'en_stock', type_metal: 'Or', purete: '750', categorie: 'Bijoux', description: 'Bague' },
    { id: '2', store_id: 'sb', store_name: 'Kestova Bordeaux', store_city: 'Bordeaux', store_siret: '842 157 935 00029', statut: 'en_stock', type_metal: 'Argent', purete: '900', categorie: 'Pièces', description: 'Hercule' },
    { id: '3', store_id: 'sb', store_name: 'Kestova Bordeaux', store_siret: '842 157 935 00029', statut: 'en_stock', type_metal: 'Or', purete: '900', categorie: 'Pièces', description: 'Napoléon', numero_lot: 'L7' },
    { id: '4', store_id: 'sc', store_name: 'Autre', store_siret: '90123456700013', statut: 'en_stock', type_metal: 'Or', purete: '916', categorie: 'Débris', is_collection_item: true, description: 'Souverain' },
    { id: '5', store_id: 'sb', store_name: 'Kestova Bordeaux', store_siret: '84215793500029', statut: 'en_attente_48h', type_metal: 'Or', description: 'Chaîne' },
  ];
  // Applies the given filters on top of the empty ones and keeps the ids, so each expectation
  // below is the list of rows that remain, in their first order.
  const ids = (over: Partial<typeof EMPTY_NETWORK_FILTERS>) => filterNetworkStock(rows, { ...EMPTY_NETWORK_FILTERS, ...over }).map((r) => r.id);

  it('filters by search, metal, kind (investment gold is gold only), category, purity and agency', () => {
    // The case of the search does not matter, and row 3, which has no city, is found by the name
    // of its store.
    expect(ids({ search: 'BORDEAUX' })).toEqual(['2', '3', '5']);
    expect(ids({ search: 'l7' })).toEqual(['3']);
    expect(ids({ kind: 'oi' })).toEqual(['3']);
    expect(ids({ kind: 'collection' })).toEqual(['4']);
    expect(ids({ metal: 'Or', purity: '900' })).toEqual(['3']);
    // A purity without a metal is ignored, so all five rows remain; the line above shows the same
    // purity at work once the metal is set.
    expect(ids({ purity: '900' })).toEqual(['1', '2', '3', '4', '5']);
    expect(ids({ category: 'Pièces', agency: 'sb' })).toEqual(['2', '3']);
  });

  it('orders the categories and purities, and the agencies as they come', () => {
    // 'Débris' would come before 'Pièces' in the alphabet, but the three usual categories go first
    // and the others follow.
    expect(networkCategories(rows)).toEqual(['Bijoux', 'Pièces', 'Débris']);
    // Row 5 is gold without a purity and adds no empty choice. With no metal chosen, the next line
    // expects no purity at all.
    expect(networkPurities(rows, 'Or')).toEqual(['750', '900', '916']);
    expect(networkPurities(rows, '')).toEqual([]);
    expect(networkAgencies(rows).map((a) => a.id)).toEqual(['sa', 'sb', 'sc']);
  });

  it('offers the request only for an article in stock elsewhere in the same company (digits of the SIRET)', () => {
    const lyon = { id: 'sa', siret: '842 157 935 00011' };
    // In row order: the shop's own article, two of the same company in another shop, one of
    // another company, and one on hold. The last shows that the hold is told before the company is
    // looked at.
    expect(rows.map((r) => networkAction(r, lyon))).toEqual(['sur_place', 'demander', 'demander', 'contacter', 'attente_48h']);
    // A current store without a SIRET names no company, so it may ask for nothing, even from a
    // shop that does have one.
    expect(canAskFor(rows[1], { id: 'sa', siret: '' })).toBe(false);
    expect(networkAction({ ...rows[1], statut: 'transfert_reserve' }, lyon)).toBe('indisponible');
  });

  // A blank text and '3' both ask for the whole lot of 3 and send no lines; '2' adds one. '1.5' is
  // refused by pullRequest, yet asksPart calls it a part, because it compares the quantities
  // without asking for a whole number.
  it.each([
    ['', 3, { ok: true, body: { article_ids: ['x'], source_store_id: 'sb' } }, false],
    ['3', 3, { ok: true, body: { article_ids: ['x'], source_store_id: 'sb' } }, false],
    ['2', 3, { ok: true, body: { article_ids: ['x'], source_store_id: 'sb', lignes: [{ id: 'x', quantite: 2 }] } }, true],
    ['4', 3, { ok: false, error: 'Quantité à demander : un nombre entier entre 1 et 3.' }, false],
    ['1.5', 3, { ok: false, error: 'Quantité à demander : un nombre entier entre 1 et 3.' }, true],
  ])('asking %s of %i', (text, quantite, expected, part) => {
    const a = { id: 'x', store_id: 'sb', quantite };
    expect(pullRequest(a, text)).toEqual(expected);
    expect(asksPart(a, text)).toBe(part);
  });
});

describe('the group stock tab', () => {
  it('sends only the filters set, and always the limit', () => {
    // Empty filters leave no trace in the query, and neither does the default offset of 0.
    expect(groupStockPath({ search: '', store: '', metal: '', category: '', min: '', max: '' })).toBe('/transfers/group-stock?limit=200');
    // URLSearchParams writes the blank of 'Or investissement' as a plus sign, and the parameters
    // keep the order in which the function sets them.
    expect(groupStockPath({ search: 'napo', store: 'sa', metal: 'Or', category: 'Or investissement', min: '1', max: '' })).toBe(
      '/transfers/group-stock?search=napo&store_id=sa&metal=Or&categorie=Or+investissement&poids_min=1&limit=200',
    );
  });

  it('reads twins, takes the cards from the totals, selects by scan and tells the stores of a selection', () => {
    // The first item comes in camelCase and the second in snake_case. The totals deliberately
    // differ from the two listed items, so the card's 120 can only have come from them.
    const answer = readGroupStock({
      items: [
        { id: 'i1', storeId: 'sa', codeBarres: 'CB1', poidsGrammes: 2, prix_achat_total: 10 },
        { id: 'i2', store_id: 'sb', numero_lot: 'L2', poids_grammes: 3, prix_achat_total: 20 },
      ],
      total: 250,
      totals: { sa: { count: 120, poids: 240, valeur: 1200 } },
    });
    expect(answer.items[0]).toMatchObject({ store_id: 'sa', storeId: 'sa', code_barres: 'CB1', poids_grammes: 2 });
    expect(storeCardFigures('sa', answer)).toEqual({ count: 120, weight: 240, value: 1200 });
    // A store with neither totals nor listed items gets zeros, not an absent card.
    expect(storeCardFigures('sc', answer)).toEqual({ count: 0, weight: 0, value: 0 });
    // Blanks around the scanned code are dropped, and the lot number is tried as well as the
    // barcode. A mere beginning such as 'L' selects nothing.
    expect(scannedItem(answer.items, ' L2 ')?.id).toBe('i2');
    expect(scannedItem(answer.items, 'L')).toBeNull();
    expect(selectionStores(answer.items, new Set(['i1', 'i2']))).toEqual(['sa', 'sb']);
    // An id that is no longer among the listed items is passed over and adds no store.
    expect(selectionStores(answer.items, new Set(['i1', 'gone']))).toEqual(['sa']);
    expect(readGroupStock({}).items).toEqual([]);
  });
});
