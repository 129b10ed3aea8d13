/*
 * Pins down the refusals that stop an entry from being recorded, their order, and the alerts shown
 * in its preview. Small builders make a purchase that passes, and a test overrides the fields that
 * matter to it, so a refusal can be traced to that change. Most expected messages are full French
 * texts, so a change of wording, rounding or number format fails here too. Because
 * validateTransaction returns the first failing rule, the order tests give an entry two faults and
 * assert which one is reported. The deposit-sale conditions are called directly, apart from that
 * chain.
 */
import { describe, expect, it } from 'vitest';
import { defaultLine, pricingEnv, type PricingEnvInput, type TransactionLine } from './lines';
import { previewLineRows, transactionAlerts, validateTransaction, type ValidationInput } from './validation';
import { checkDepositSaleConditions } from './depositConditions';
import type { EntryForm } from './formState';

const RATES = { or: 80, argent: 0.9, platine: 30, palladium: 28 };
/**
 * With this row the tests see a floor of 48 €/g for jewellery and 55 for coins, a staff ceiling of
 * 52 and 55, and a metal value of 60. Changing a number here moves the expected texts below.
 */
const ROW = { label: '18k (750)', valeur_spot: 60, bijoux: 48, invest: 55, marche_bijoux: 52, marche_invest: 55 };
const storePricing = { achat: { or: [ROW], argent: [], platine: [], palladium: [] }, achat_curseur: { depassement: 'aucun' } };
/**
 * The role defaults to a non-administrator, so the staff ceiling applies unless a test passes
 * another userRole.
 */
const env = (extra: PricingEnvInput = {}) => pricingEnv({ rates: RATES, storePricing, typeTransaction: 'achat', userRole: 'user', clientType: 'particulier', ...extra });
/**
 * 10 g at 50 €/g makes 500 €, between the 48 floor and the 52 ceiling, and the line has a photo.
 * Without an override it therefore causes neither a price refusal nor a missing-photo alert.
 */
const line = (fields: Record<string, unknown> = {}): TransactionLine => ({
  ...defaultLine(),
  description: 'Bague',
  type_metal: 'Or',
  purete: '18k (750)',
  categorie: 'Bijoux',
  poids_grammes: 10,
  prix_unitaire: 50,
  prix_total: 500,
  photos: ['p.jpg'],
  ...fields,
});
const CLIENT = { id: 'c1', nom: 'Arnaud', prenom: 'Paul', adresse: '1 rue A', numero_piece_identite: 'X1', type_client: 'particulier' };
const form = (fields: Record<string, unknown> = {}): EntryForm =>
  ({ type_transaction: 'achat', client_id: 'c1', mode_paiement: 'Chèque', numero_cheque: '123', paiements: [], photo_plateau: 'tray.jpg', articles: [line()], ...fields }) as EntryForm;

/**
 * formData is settled first because env and linesToRecord derive from it, and it is written again
 * after the spread so that an explicit undefined in fields cannot erase it. totalTTC stays 500
 * whatever the lines add up to.
 */
function input(fields: Partial<ValidationInput> & { formData?: EntryForm } = {}): ValidationInput {
  const formData = fields.formData ?? form();
  return {
    env: env({ typeTransaction: formData.type_transaction }),
    client: CLIENT,
    linesToRecord: formData.articles,
    exemptNonResident: false,
    totalTTC: 500,
    isAdmin: false,
    ...fields,
    formData,
  };
}

describe('validateTransaction: order of the rules', () => {
  it('passes a sound purchase', () => expect(validateTransaction(input())).toBeNull());

  it('no client first, then payments before the blocked client', () => {
    expect(validateTransaction(input({ formData: form({ client_id: '' }) }))).toBe('Aucun client : ouvrez la transaction depuis la fiche du client.');
    // Two faults at once: a blocked client and an empty cheque number. The cheque is reported
    // because payments are checked first; once the number is restored in the next assertion, the
    // suspension shows.
    const blocked = input({ vigilanceStatus: 'blocked', formData: form({ numero_cheque: '' }) });
    expect(validateTransaction(blocked)).toBe('Veuillez saisir le numéro de chèque');
    expect(validateTransaction({ ...blocked, formData: form() })).toMatch(/^Transaction suspendue pour ce client/);
  });

  // The characters are written as escapes because they would be invisible or reorder the text in
  // an editor. Labels count from 1: the description at index 1 is reported as « ligne 2 ».
  it.each<[string, Partial<EntryForm>, string]>([
    ["a line's description with a right-to-left override", { articles: [line(), line({ description: 'Bague \u202eor' })] }, '« description » (ligne 2)'],
    ['notes with ESC', { notes: 'Client \u001b[31m' }, '« notes »'],
    ["a cheque's number with NUL", { numero_cheque: '12\u00003' }, '« numero_cheque »'],
    ["a payment row's holder with an isolate", { mode_paiement: 'Multiple', paiements: [{ mode: 'Virement', montant: 500, rib_titulaire: 'Paul\u2066' }] }, '« rib_titulaire » (paiement 1)'],
  ])('refuses %s first, by the field, as the service does', (_name, fields, label) => {
    const formData = form(fields);
    expect(validateTransaction(input({ formData, linesToRecord: formData.articles }))).toBe(`${label} ne peut pas contenir de caractères de contrôle ni de caractères qui inversent le sens du texte.`);
  });

  it('a red-flagged client is refused like a blocked one', () => {
    expect(validateTransaction(input({ client: { ...CLIENT, is_flagged: true } }))).toBe(
      "Transaction suspendue pour ce client dans l'attente d'une vérification de conformité. Contactez votre responsable ou administrateur.",
    );
  });

  it('an incomplete client file comes before the buy-price floor', () => {
    // 40 €/g is under the floor of 48, so this entry has two faults until the second assertion
    // restores the client's file.
    const low = form({ articles: [line({ prix_unitaire: 40, prix_total: 400 })] });
    expect(validateTransaction(input({ formData: low, client: { ...CLIENT, numero_piece_identite: '' } }))).toBe(
      "Fiche client incomplète : pièce d'identité et adresse obligatoires pour un achat (livre de police). Complétez la fiche client avant de valider.",
    );
    expect(validateTransaction(input({ formData: low }))).toBe(
      "Prix d'achat trop bas pour « Bague » : minimum 48,000 €/g (prix de base). Vous pouvez payer plus, jamais moins.",
    );
  });

  // The two prices sit either side of 47.995, half a cent under the floor. The total is ten times
  // the price for 10 g, so unit price and total agree.
  it.each([
    [47.997, null],
    [47.994, "Prix d'achat trop bas pour « Bague » : minimum 48,000 €/g (prix de base). Vous pouvez payer plus, jamais moins."],
  ])('floor: %s €/g against 48', (price, expected) => {
    expect(validateTransaction(input({ formData: form({ articles: [line({ prix_unitaire: price, prix_total: price * 10 })] }) }))).toBe(expected);
  });

  const under = (paid: string) => `Prix d'achat trop bas pour « Bague » : minimum 48,000 €/g (équivalent au poids saisi : ${paid} €/g) (prix de base). Vous pouvez payer plus, jamais moins.`;
  // A line is held to the floor by the lowest of its prices: two pieces at 100 € make 200 €, or 20
  // €/g on 10 g, though the total of 500 € would give 50. In the first case 0.333 g at 48 is
  // 15.984 €, paid 15.98; that is about 47.988 €/g, below 47.995, so a plain per-gram comparison
  // would refuse it and the rounding of the total has to be allowed for. By the carat, 50 × 9.6 is
  // 480 €, exactly 48 €/g.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['at the floor on 0,333 g, its total rounded down to the cent', { poids_grammes: 0.333, prix_unitaire: 48, prix_total: 15.98 }, null],
    ['paid a total under its unit price', { prix_unitaire: 50, prix_total: 100 }, under('10,000')],
    ['not saying how it is priced, paid a total under its unit price', { pricing_mode: undefined, prix_unitaire: 50, prix_total: 100 }, under('10,000')],
    ['by the piece, two pieces at a unit price under the total', { pricing_mode: 'per_piece', quantite: 2, prix_unitaire: 100, prix_total: 500 }, under('20,000')],
    ['by the carat, its total at the floor', { pricing_mode: 'per_carat', carats: 50, prix_unitaire: 9.6, prix_total: 480 }, null],
    ['with a unit price and no total', { prix_unitaire: 50, prix_total: undefined }, under('0,000')],
    ['with a total and no unit price', { pricing_mode: undefined, prix_unitaire: undefined, prix_total: 100 }, under('10,000')],
    ['at « -0 »', { prix_unitaire: '-0', prix_total: '-0' }, "Prix d'achat trop bas pour « Bague » : minimum 48,000 €/g (prix de base). Vous pouvez payer plus, jamais moins."],
  ])('floor: a line %s', (_name, fields, expected) => {
    // An undefined override replaces the builder's value, so those cases do test a missing field.
    // The text « -0 » is refused as a zero price, and its message carries no weight equivalent.
    expect(validateTransaction(input({ formData: form({ articles: [line(fields)] }) }))).toBe(expected);
  });

  it('the hint about the coin discount is for administrators, on quotable coins', () => {
    const coin = form({ articles: [line({ description: 'Napoléon', categorie: 'Pièces', prix_unitaire: 50, prix_total: 500 })] });
    const hint = ' Pièce hors cote ? Cochez « Autoriser une décote sous la valeur métal » sous le curseur de marge.';
    expect(validateTransaction(input({ formData: coin, isAdmin: true, env: env({ userRole: 'admin' }) }))).toBe(
      `Prix d'achat trop bas pour « Napoléon » : minimum 55,000 €/g (prix de base). Vous pouvez payer plus, jamais moins.${hint}`,
    );
    expect(validateTransaction(input({ formData: coin }))?.endsWith('jamais moins.')).toBe(true);
    // Marked as quoted, the coin may go 15 % under the metal value: 60 × 0.85 is 51 €/g, and 50 is
    // still too low.
    const quoted = form({ articles: [line({ description: 'Napoléon', categorie: 'Pièces', cotation_piece: true, prix_unitaire: 50, prix_total: 500 })] });
    expect(validateTransaction(input({ formData: quoted }))).toBe("Prix d'achat trop bas pour « Napoléon » : décote maximale 15 % sous la valeur métal, soit 51,000 €/g minimum.");
  });

  // Half a cent over the ceiling is accepted, so 52.005 passes and 52.006 does not. Both prices
  // are well above the 48 floor, whose check runs first.
  it.each([
    [52.005, null],
    [52.006, "Prix d'achat trop haut pour « Bague » : maximum 52,000 €/g (plafond fixé par le magasin pour les collaborateurs). Seul un administrateur peut payer plus."],
  ])('staff ceiling: %s €/g against 52', (price, expected) => {
    expect(validateTransaction(input({ formData: form({ articles: [line({ prix_unitaire: price, prix_total: price * 10 })] }) }))).toBe(expected);
  });

  it('a coin priced per piece above the ceiling carries its price per gram; administrators are not bound', () => {
    const coin = form({ articles: [line({ description: 'Souverain', categorie: 'Pièces', pricing_mode: 'per_piece', prix_unitaire: 600, prix_total: 600 })] });
    expect(validateTransaction(input({ formData: coin, totalTTC: 600 }))).toBe(
      "Prix d'achat trop haut pour « Souverain » : maximum 55,000 €/g (équivalent au poids saisi : 60,000 €/g) (plafond fixé par le magasin pour les collaborateurs). Seul un administrateur peut payer plus.",
    );
    // The role is spelt with a capital to check that its case does not matter. isAdmin stays
    // false: the ceiling is lifted through env.
    expect(validateTransaction(input({ formData: coin, totalTTC: 600, env: env({ userRole: 'Admin' }) }))).toBeNull();
  });

  // Half a cent is added before comparing: 999.996 becomes 1000.001 and passes, 999.99 becomes
  // 999.995 and stays under 1000. The expected amount contains non-breaking spaces, written as
  // escapes to keep them visible.
  it('a deposited object sold at 999,996 € against 1 000 € passes; at 999,99 € it is refused', () => {
    const sale = (total: number) =>
      form({ type_transaction: 'vente', articles: [line({ description: 'Montre', source_stock_id: 'a1', depot_prix_courant: 1000, prix_total: total, quantite: 1 })] });
    expect(validateTransaction(input({ formData: sale(999.996), totalTTC: 999.996 }))).toBeNull();
    expect(validateTransaction(input({ formData: sale(999.99), totalTTC: 999.99 }))).toBe(
      'Objet en dépôt-vente « Montre » : le prix ne peut pas descendre sous le prix convenu avec le déposant (1\u00a0000,00\u00a0€). Une baisse demande un avenant signé par le déposant.',
    );
  });

  it('line rules: sale not from stock, supply kind, antique coin year, capital-gains evidence', () => {
    // The description is blank too, but the stock link is checked before descriptions, so the
    // refusal names the line with a fallback phrase.
    const sale = form({ type_transaction: 'vente', articles: [line({ description: '' })] });
    expect(validateTransaction(input({ formData: sale }))).toMatch(/^Article non rattaché au stock : « ligne saisie à la main »/);
    const supply = form({ articles: [line(), { ...defaultLine(), categorie: 'Fourniture', description: 'Écrin', quantite: 1 }] });
    expect(validateTransaction(input({ formData: supply }))).toBe("Fourniture « Écrin » : précisez s'il s'agit de scellés ou d'un emballage (écrin, sachet).");
    const antique = form({ articles: [line({ piece_ancienne: true, annee_frappe: 1850 })] });
    expect(validateTransaction(input({ formData: antique }))).toBe('Pièce frappée avant 1800 « Bague » : renseignez son année de frappe (antérieure à 1800).');
    // Being tied to stock exempts the coin from giving its year, which is missing here.
    expect(validateTransaction(input({ formData: form({ articles: [line({ piece_ancienne: true, source_stock_id: 's1' })] }) }))).toBeNull();
    // The purchase date is given but not the price, and the option needs both. The exemption for a
    // non-resident skips this rule altogether.
    const tpv = form({ articles: [line({ taxe_applicable: 'TPV', tpv_date_achat: '2001-01-01' })] });
    expect(validateTransaction(input({ formData: tpv }))).toMatch(/^Option plus-values \(TPV\) choisie pour « Bague »/);
    expect(validateTransaction(input({ formData: tpv, exemptNonResident: true }))).toBeNull();
  });

  it('a refused co-acquirer blocks a sale', () => {
    const sale = form({ type_transaction: 'vente', articles: [line({ source_stock_id: 's1' })] });
    expect(validateTransaction(input({ formData: sale, coAcquereur: { id: 'c2', type_client: 'professionnel', raison_sociale: 'SAS' } }))).toMatch(/^Coacquéreur : /);
  });
});

describe('deposit-sale conditions', () => {
  const depositLine = (fields: Record<string, unknown>) => ({ description: 'Collier', prix_vente_convenu: '1000', prix_plancher: '800', commission_pct: '20', ...fields });
  const check = (fields: Record<string, unknown>, entry: Record<string, unknown> = {}, config: Record<string, unknown> = {}) =>
    checkDepositSaleConditions({ depot_declaration_propriete: true, articles: [depositLine(fields)], ...entry }, config);
  // Columns are the line's fields, the entry's, the configuration and the expected text. With an
  // empty configuration the floor price is required; plancher_obligatoire set to false lifts that.
  // A commission of 100 is still accepted while 100,01 is refused. In the last row the acquisition
  // date is there but its price is not.
  it.each<[Record<string, unknown>, Record<string, unknown>, Record<string, unknown>, string | null]>([
    [{}, {}, {}, null],
    [{}, { depot_declaration_propriete: false }, {}, 'Dépôt-vente : la déclaration de propriété du déposant est obligatoire (case à cocher).'],
    [{ prix_vente_convenu: '' }, {}, {}, 'Dépôt-vente : renseignez le prix de vente convenu de « Collier ».'],
    [{ prix_plancher: '' }, {}, {}, 'Dépôt-vente : renseignez le prix plancher de « Collier ».'],
    [{ prix_plancher: '' }, {}, { plancher_obligatoire: false }, null],
    [{ prix_plancher: '1200' }, {}, {}, 'Dépôt-vente : le prix plancher de « Collier » dépasse le prix convenu.'],
    [{ commission_pct: '100' }, {}, {}, null],
    [{ commission_pct: '100,01', description: '' }, {}, {}, 'Dépôt-vente : commission de « objet » manquante ou hors de 0 à 100 %.'],
    [{ tpv_date_achat: '2010-01-01' }, { depot_option_fiscale: 'plus_values' }, {}, "Dépôt-vente, option plus-values : renseignez la date et le prix d'acquisition de « Collier », ou choisissez la taxe forfaitaire."],
  ])('%o %o %o', (fields, entry, config, expected) => {
    expect(check(fields, entry, config)).toBe(expected);
  });
});

describe('preview rows and alerts', () => {
  it('line alerts in order with their levels', () => {
    // The tray photo is removed because it would silence the missing-photo alert on the first
    // line.
    const f = form({
      photo_plateau: '',
      articles: [
        line({ prix_unitaire: 39, prix_total: 390, photos: [] }),
        line({ description: '', poids_grammes: 0, prix_total: 0, prix_unitaire: 0, categorie: 'Lingots' }),
        { ...defaultLine(), categorie: 'Fourniture', description: '', quantite: 0 },
        line({ prix_unitaire: 61, prix_total: 6100 }),
      ],
    });
    const rows = previewLineRows({ env: env(), formData: f });
    // The order inside a row is part of the expectation. The second line has no floor alert, since
    // its total of 0 is already reported; the fourth is above the metal value of 60, and its 6,100
    // € passes the 5,000 € threshold.
    expect(rows.map((r) => r.alertes.map((a) => `${a.niveau}:${a.texte}`))).toEqual([
      ['erreur:Sous le plancher (min 48,000 €/g)', 'info:Aucune photo'],
      ['erreur:Description manquante', 'erreur:Poids à 0', 'erreur:Prix total à 0', 'info:N° lingot manquant'],
      ['erreur:Désignation manquante', 'erreur:Quantité à 0', 'erreur:Sorte à choisir : scellés ou emballage'],
      ['alerte:Au-dessus de la valeur métal (60,000 €/g)', 'info:≥ 5 000 € (seuil taxe par bien)'],
    ]);
    expect(rows[0]).toMatchObject({ index: 0, grille: 48, prixG: 39, forfait: false, poids: 10, quantite: 1 });
    expect(rows[2]).toMatchObject({ metal: '', forfait: true, grille: null, prixG: 0 });
  });

  it('a line paid a total under its floor is under it whatever its unit price says', () => {
    // In the first line the unit price of 50 would pass, but 100 € for 10 g is 10 €/g. In the
    // second the total would pass, and the piece price of 100 gives the low figure.
    const rows = previewLineRows({ env: env(), formData: form({ articles: [line({ prix_unitaire: 50, prix_total: 100 }), line({ pricing_mode: 'per_piece', prix_unitaire: 100, prix_total: 500 })] }) });
    expect(rows.map((r) => r.alertes.map((a) => a.texte))).toEqual([['Sous le plancher (min 48,000 €/g)'], ['Sous le plancher (min 48,000 €/g)']]);
  });

  it('transaction alerts: the refusal, the cash notice of a sale, the photos; a quote shows no refusal', () => {
    // Cash is involved and the day is closed in the four calls below, so the missing cash notice
    // on the purchase that is not a quote comes from its type.
    const base = { cashInvolved: true, cashDayClosed: true };
    const noPhotos = form({ photo_plateau: '', articles: [line({ photos: [], prix_unitaire: 40, prix_total: 400 })] });
    const alerts = transactionAlerts({ ...input({ formData: noPhotos }), ...base });
    expect(alerts.map((a) => [a.niveau, a.type ?? null, a.fort ?? false])).toEqual([
      ['erreur', 'refus', false],
      ['alerte', null, true],
    ]);
    expect(transactionAlerts({ ...input({ formData: noPhotos, devisMode: true }), ...base })).toHaveLength(1);
    const withLinePhoto = form({ photo_plateau: '' });
    expect(transactionAlerts({ ...input({ formData: withLinePhoto }), ...base }).map((a) => a.texte)).toEqual(['Photo du plateau absente.']);
    const cashSale = form({ type_transaction: 'vente', mode_paiement: 'Espèces', articles: [line({ source_stock_id: 's1' })] });
    expect(transactionAlerts({ ...input({ formData: cashSale }), ...base }).map((a) => a.type)).toEqual(['caisse']);
  });
});
