// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { RETRACTION_PERIOD_TEXT } from '../pricing/rules.ts';
import {
  CONTRACT_DOCUMENT_KINDS, MASKED_BUYER_TEXT, brandPalette, buildContractHtml, contractArgsFromTransaction, depositSaleConditionsHtml,
  groupIdenticalSaleLines, isBuyerMaskable, retractionExclusionsText, saleLineSignature, type ContractDocumentArgs,
} from './contractTemplate.ts';

/**
 * Checks the contract builder by rendering HTML from small records, parsing it and comparing the
 * text a reader would see. Tests of whole documents go through build, which fills in default
 * arguments, then through parse and text; other tests call the exported helpers directly for line
 * grouping, buyer masking, deposit conditions and stored records. The fixtures are shared
 * constants, so a variation is made by spreading one into a new object rather than changing it.
 * Amounts are compared with their no-break spaces, which makes number formatting part of what is
 * checked.
 */
type Rec = Record<string, any>;

/**
 * Expected amounts are written with this character, since the output puts U+00A0 between thousands
 * and before units and currency signs; an ordinary space in an expectation would not match.
 */
const NB = '\u00A0';
const STORE = { name: 'Or & Co', address: '1 rue de la Paix', postal_code: '75002', city: 'Paris', siret: '12345678900011', rcs: 'Paris B 123', email: 'contact@orco.fr' };
/**
 * An investment coin sold by the piece, with no price of its own: tests that need an amount add
 * prix_total.
 */
const COIN = { description: 'Napoléon 20 F', type_metal: 'Or', purete: '900', categorie: 'Pièces', is_or_investissement: true, pricing_mode: 'per_piece', poids_grammes: 6.45, quantite: 1 };
/**
 * The default article of build. It counts as retractable, while the watch and the bar below stand
 * for the two reasons that exclude the right: no precious metal and investment gold.
 */
const RING = { description: 'Bague', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 5, quantite: 1, prix_unitaire: 40, prix_total: 200 };
const WATCH = { description: 'Montre acier', type_metal: 'Bijoux-Montres-Pierres', matiere: 'sans_metal_precieux', categorie: 'Bijoux', poids_grammes: 80, quantite: 1, prix_total: 20 };
const BAR = { description: 'Lingot 100 g', type_metal: 'Or', purete: '999', categorie: 'Lingots', is_or_investissement: true, pricing_mode: 'per_piece', poids_grammes: 100, quantite: 1, prix_total: 9000 };

/**
 * Overrides are spread last, so they win, and passing undefined for a key blanks the default, as
 * the test without a contract date does.
 */
const base = (data: Rec = {}): Rec => ({
  numero_transaction: 'AC-2026-000042',
  date_transaction: '2026-03-05',
  client_nom: 'DUPONT',
  client_prenom: 'Jean',
  client_adresse: '3 place du Marché 69001 Lyon',
  client_email: 'jean@exemple.fr',
  montant_total_ht: 1000,
  montant_total_ttc: 1000,
  ...data,
});

/**
 * A data argument replaces the default record entirely instead of being merged into it; wrap it in
 * base() to keep the client and the amounts. dateFormatted is a separate argument, so changing
 * date_transaction does not change the printed day.
 */
function build(args: Partial<ContractDocumentArgs> = {}): string {
  return buildContractHtml({ data: base(), storeInfo: STORE, dateFormatted: '05 mars 2026', isAchat: true, articles: [RING], ...args } as ContractDocumentArgs);
}

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

/**
 * Elements around which text() adds a blank, so that neighbouring cells or paragraphs do not run
 * together. Inline tags such as strong are left out, or a bold amount would gain spaces that are
 * not in the document.
 */
const BLOCKS = new Set(['DIV', 'P', 'H1', 'H2', 'H3', 'LI', 'UL', 'TD', 'TH', 'TR', 'TABLE', 'TBODY', 'THEAD', 'TFOOT', 'BODY']);
/** The text a reader sees: blocks apart, ordinary blanks collapsed, no-break spaces kept as they are. */
function text(el: Node | null | undefined): string {
  const walk = (n: Node): string => {
    if (n.nodeType === 3) return n.nodeValue ?? '';
    const inner = [...n.childNodes].map(walk).join('');
    return n.nodeType === 1 && BLOCKS.has((n as Element).tagName) ? ` ${inner} ` : inner;
  };
  // The pattern lists ordinary blanks one by one because \s also matches U+00A0 and would turn the
  // no-break spaces under test into plain ones. trim() does remove them, but at the two ends
  // alone.
  return el ? walk(el).replace(/[ \t\n\r]+/g, ' ').trim() : '';
}
const rows = (doc: Document) => [...doc.querySelectorAll('table.articles tbody tr')];
/**
 * Turns each footer row into an array of its cell texts, so that a row can be compared as a label
 * with its amount.
 */
const footRows = (doc: Document) => [...doc.querySelectorAll('table.articles tfoot tr')].map((r) => [...r.children].map((c) => text(c)));
const page = (doc: Document, cls?: string) => doc.querySelector(cls ? `.contract-page.${cls}` : '.contract-page');

describe('kinds', () => {
  // The custody and deposit-sale records differ just by depot_declaration_propriete: objet_depot
  // set to depot_vente is not enough to obtain the deposit-sale contract. The last case sets both
  // isDevis and isConfie, which pins that the quote takes precedence over custody.
  const cases: Array<{ kind: string; args: Partial<ContractDocumentArgs>; title: string; htmlTitle: string; client: string; shop: string; labels: string[]; mention: string; footer: string }> = [
    {
      kind: 'purchase',
      args: { isAchat: true },
      title: "CONTRAT D'ACHAT DE MÉTAUX PRÉCIEUX",
      htmlTitle: 'Contrat AC-2026-000042',
      client: 'VENDEUR',
      shop: 'ACHETEUR PROFESSIONNEL',
      labels: ['Le vendeur (client)', "L'acheteur professionnel"],
      mention: 'Lu et approuvé',
      footer: "Conformément à l'article 321-7 du Code pénal, tout acheteur professionnel doit tenir un registre des objets acquis.",
    },
    {
      kind: 'sale',
      args: { isAchat: false },
      title: 'FACTURE',
      htmlTitle: 'Contrat AC-2026-000042',
      client: 'ACHETEUR',
      shop: 'VENDEUR PROFESSIONNEL',
      labels: ['Le client (acheteur)', 'Le vendeur professionnel'],
      mention: 'Lu et approuvé',
      footer: "Conformément à l'article 321-7 du Code pénal, tout acheteur professionnel doit tenir un registre des objets acquis.",
    },
    {
      kind: 'custody',
      args: { isAchat: false, isConfie: true, data: base({ type_transaction: 'confie', objet_depot: 'depot_vente' }) },
      title: 'BON DE CONFIÉ — REÇU DE DÉPÔT',
      htmlTitle: 'Contrat AC-2026-000042',
      client: 'DÉPOSANT',
      shop: 'DÉPOSITAIRE',
      labels: ['Le déposant (client)', 'Le dépositaire (professionnel)'],
      mention: 'Lu et approuvé',
      footer: "Conformément à l'article 321-7 du Code pénal, tout acheteur professionnel doit tenir un registre des objets acquis.",
    },
    {
      kind: 'deposit sale',
      args: { isAchat: false, isConfie: true, data: base({ type_transaction: 'confie', objet_depot: 'depot_vente', depot_declaration_propriete: true }) },
      title: 'CONTRAT DE DÉPÔT-VENTE',
      htmlTitle: 'Contrat AC-2026-000042',
      client: 'DÉPOSANT',
      shop: 'DÉPOSITAIRE',
      labels: ['Le déposant (client)', 'Le dépositaire (professionnel)'],
      mention: 'Lu et approuvé, bon pour mandat de vente',
      footer:
        "Conformément à l'article 321-7 du Code pénal, le dépositaire tient un registre des objets mobiliers qui lui sont remis en dépôt en vue de la vente.",
    },
    {
      kind: 'quote (also a custody)',
      args: { isDevis: true, isConfie: true, isAchat: false, data: { numero_devis: 'DV-7', client_nom: 'DUPONT', client_prenom: 'Jean', type_transaction: 'confie' } },
      title: 'DEVIS',
      htmlTitle: 'Devis DV-7',
      client: 'CLIENT',
      shop: 'PROFESSIONNEL',
      labels: ['Le client', 'Le professionnel'],
      mention: 'Devis remis en main propre',
      footer: "Conformément à l'article 321-7 du Code pénal, tout acheteur professionnel doit tenir un registre des objets acquis.",
    },
  ];
  test.each(cases)('$kind: title, parties, signatures and footer', (c) => {
    const doc = parse(build(c.args));
    expect(doc.title).toBe(c.htmlTitle);
    expect(text(doc.querySelector('.header-info h1'))).toBe(c.title);
    // The shop's block comes first among the parties, whereas the client signs first, which is why
    // the list of labels below runs in the opposite order.
    expect([...doc.querySelectorAll('.parties .party h3')].map(text)).toEqual([c.shop, c.client]);
    expect([...doc.querySelectorAll('.signature-box .label')].map(text)).toEqual(c.labels);
    expect([...doc.querySelectorAll('.signature-box .mention')].map(text)).toEqual([c.mention, 'Signature et cachet']);
    expect(text(doc.querySelector('.store-footer div'))).toBe(c.footer);
  });

  test('subtitles, the vocabulary table and the reverse-charge footer', () => {
    expect(text(parse(build({ isDevis: true })).querySelector('.subtitle'))).toBe('Proposition de rachat de métaux précieux');
    expect(text(parse(build({ isDevis: true, isAchat: false })).querySelector('.subtitle'))).toBe('Proposition de vente');
    expect(parse(build({ isAchat: false })).querySelector('.subtitle')).toBeNull();
    expect(CONTRACT_DOCUMENT_KINDS.depositSale).toMatchObject({
      emailDocType: 'Contrat de dépôt-vente',
      attachmentPrefix: 'Contrat_depot-vente',
      screenDocumentType: 'bon_confie',
      cloudKind: 'contrat_depot_vente',
      printKind: 'contrat',
    });
    expect(CONTRACT_DOCUMENT_KINDS.quote.printKind).toBe('devis');
    expect(CONTRACT_DOCUMENT_KINDS.purchase.screenDocumentType).toBe('contract');
    // Reverse charge puts the shop's VAT number into its party block and changes the first footer
    // line. The plain purchase below has the same number, yet shows it in the third footer line
    // and not in the party block.
    const doc = parse(build({ isAchat: false, isAutoliquidation: true, storeInfo: { ...STORE, tva_intra: 'FR12345678901' } }));
    expect(text(doc.querySelector('.store-footer div'))).toBe('(*) Autoliquidation — Or indust. TVA due par le client (art. 283-2 quater du CGI)');
    expect(text(doc.querySelector('.party'))).toContain('TVA Intracom: FR12345678901');
    const plain = parse(build({ storeInfo: { ...STORE, tva_intra: 'FR12345678901' } }));
    expect(text(plain.querySelector('.party'))).not.toContain('TVA Intracom');
    expect(text(plain.querySelectorAll('.store-footer div')[2])).toBe(
      'SIRET : 12345678900011 - RCS : Paris B 123 - TVA : FR12345678901 - Email : contact@orco.fr',
    );
    expect(text(plain.querySelectorAll('.store-footer div')[1])).toBe('Or & Co - 1 rue de la Paix 75002 Paris');
  });

  test.each<[string, Record<string, unknown>, string, string | null]>([
    ['a store without RCS nor phone', { rcs: '', phone: null, phone_fixe: '' }, 'Or & Co - 1 rue de la Paix 75002 Paris', 'SIRET : 12345678900011 - Email : contact@orco.fr'],
    ['a store with a phone only', { siret: '', rcs: null, email: ' ', phone: '01 02 03 04 05' }, 'Or & Co - 1 rue de la Paix 75002 Paris', 'Tél : 01 02 03 04 05'],
    ['a store with no legal numbers nor address', { siret: '', rcs: '', email: '', address: '', postal_code: '', city: '' }, 'Or & Co', null],
  ])('the store footer of %s leaves the empty fields out', (_n, fields, second, third) => {
    const doc = parse(build({ storeInfo: { ...STORE, ...fields } }));
    const rows = doc.querySelectorAll('.store-footer div');
    expect(text(rows[1])).toBe(second);
    expect(rows[2] ? text(rows[2]) : null).toBe(third);
    // Catches a label or separator left behind by an empty field, such as ": -", a colon at the
    // end or two dashes in a row. An email holding a single blank counts as empty too.
    expect(text(doc.querySelector('.store-footer'))).not.toMatch(/: -|:\s*$| - - /);
  });

  test('the reference without number, the refusal of statements and the body tag', () => {
    const doc = parse(build({ data: { client_nom: 'X' } }));
    // With neither a number nor an id, the prefix stands alone. An id serves when the number is
    // absent, cut to eight characters: abcdef123456 becomes DEV-abcdef12 on a quote.
    expect(text(doc.querySelector('.ref'))).toBe('N° TR-');
    expect(doc.title).toBe('Contrat');
    expect(text(parse(build({ data: { id: 'abcdef123456' }, isDevis: true })).querySelector('.ref'))).toBe('N° DEV-abcdef12');
    // The refusal is read from either record: origine on the transaction argument throws here, and
    // origine on data throws in the next check.
    expect(() => build({ transaction: { origine: 'depot_vente' } })).toThrow(
      "Décompte de dépôt-vente : aucun contrat n'est émis. Imprimez le « Décompte de vente » depuis la fiche du décompte.",
    );
    expect(() => build({ data: base({ origine: 'frais_garde' }) })).toThrow("Facture de frais de garde : aucun contrat n'est émis. Imprimez la facture depuis sa fiche.");
    const html = build({ isTracfinRequired: true, includeRetractation: true });
    // Equal positions mean that the first body tag has no attributes; the split into two pieces
    // below means that it occurs once.
    expect(html.indexOf('<body')).toBe(html.indexOf('<body>'));
    expect(html.split('<body').length).toBe(2);
    const pages = [...parse(html).body.children];
    expect(pages.map((p) => p.className)).toEqual(['contract-page', 'contract-page tracfin', 'contract-page retractation']);
  });
});

describe('lines table', () => {
  // Lots cycle through L0, L1, L2 and seals through A1, A2, A1, so the merged line must keep three
  // inventory numbers but list each distinct seal once.
  const coins = (prices: number[]) => prices.map((p, i) => ({ ...COIN, prix_total: p, numero_lot: `L${i % 3}`, numero_scelle: ['A1', 'A2', 'A1'][i % 3] }));

  test('ten identical coins merge into one line, one at 410.02 opens its own', () => {
    // The ten prices add up to 10 × 410 + 3 × 0.01 − 2 × 0.005 = 4100.02, and the weights to 10 ×
    // 6.45 = 64.5 g. Prices one cent above the first still merge with it; 410.02 is two cents
    // above and starts a second line.
    const lines = [...coins([410, 410.01, 409.995, 410, 410.01, 410, 409.995, 410, 410, 410.01]), { ...COIN, prix_total: 410.02 }];
    const grouped = groupIdenticalSaleLines(lines);
    expect(grouped).toHaveLength(2);
    expect(grouped[0]).toMatchObject({ quantite: 10, prix_total: 4100.02, lignes_regroupees: 10, numero_scelle: 'A1 / A2', numeros_inventaire: ['L0', 'L1', 'L2'] });
    expect(grouped[0].poids_grammes).toBe(64.5);
    // Identity, not equality: a line that merges with nothing is handed back as the same object,
    // without a copy or added grouping fields.
    expect(grouped[1]).toBe(lines[10]);
    const doc = parse(build({ isAchat: false, articles: lines, data: base({ montant_total_ttc: 4510.05 }) }));
    const r = rows(doc);
    expect(r).toHaveLength(2);
    expect(text(r[0].children[0])).toBe("Napoléon 20 F (Scellé: A1 / A2) N° d'inventaire L0, L1, L2");
    expect([...doc.querySelectorAll('thead th')].map(text)).toEqual(['Description', 'Métal', 'Titrage', 'Qté', 'Prix unitaire', 'Total']);
    expect(text(r[0].children[3])).toBe('10');
    // Ten pieces for 4100.02 come to 410.002 each, printed as 410,00.
    expect(r[0].children[4].textContent).toBe(`410,00${NB}€`);
    expect(footRows(doc).some((f) => f[0].startsWith('POIDS TOTAL'))).toBe(false);
  });

  test('an engraved line stays alone and the key ignores weight but not case', () => {
    const engraved = { ...RING, gravure: 'Léa' };
    // Four lines give three groups: the two engraved rings stay apart although they are equal, and
    // the plain rings merge despite weighing 5 g and 5.2 g.
    expect(groupIdenticalSaleLines([engraved, { ...engraved }, RING, { ...RING, poids_grammes: 5.2 }])).toHaveLength(3);
    expect(saleLineSignature({ ...RING, poids_grammes: 9 })).toBe(saleLineSignature(RING));
    expect(saleLineSignature({ ...RING, description: 'bague' })).not.toBe(saleLineSignature(RING));
    // The key is a JSON array with sixteen places even when the line has a single field, so adding
    // or removing a compared field shows up here.
    expect(JSON.parse(saleLineSignature({ description: ' x ' }))).toHaveLength(16);
    expect(groupIdenticalSaleLines(null)).toEqual([]);
  });

  test('carats: point decimal in the cell, comma decimal in the total, grams counted too', () => {
    const stone = { description: 'Diamant', type_metal: 'Pierre', pricing_mode: 'per_carat', poids_unite: 'ct', carats: 1.5, poids_grammes: 0.3, quantite: 1, prix_unitaire: 2000, prix_total: 3000 };
    const doc = parse(build({ articles: [stone, RING] }));
    expect(text(rows(doc)[0].children[3])).toBe('1.5 ct');
    // The stone's 0.3 g, which is 1.5 ct at 0.2 g per carat, joins the ring's 5 g to give 5,30 g,
    // and the carats are listed beside it.
    const total = footRows(doc).find((f) => f[0].startsWith('POIDS TOTAL'))!;
    expect(total).toEqual(['POIDS TOTAL (2 art.)', `5,30${NB}g + 1,50${NB}ct`]);
  });

  test('investment coins: gross total, flat tax, capital-gains tax and net', () => {
    // The tax is put in the record and taken off its total, so the net row must equal 1000 minus
    // the argument. The weight row comes first in the footer, hence the slices below.
    const purchase = (tax: number) =>
      footRows(parse(build({ articles: [{ ...COIN, quantite: 2, prix_total: 1000 }], data: base({ taxe_montant: tax, montant_total_ttc: 1000 - tax }) })));
    expect(purchase(115).slice(1)).toEqual([
      ['TOTAL BRUT', `1${NB}000,00${NB}€`],
      ['TAXE FORFAITAIRE (TFMP — 2091-SD)', `- 115,00${NB}€`],
      ['NET À PAYER', `885,00${NB}€`],
    ]);
    // The flat tax takes 115, which is 11.5% of the 1000 gross, and the remaining 35 of the 150 is
    // shown as capital-gains tax. At exactly 115 there is no second tax row.
    expect(purchase(150).slice(2, 4)).toEqual([
      ['TAXE FORFAITAIRE (TFMP — 2091-SD)', `- 115,00${NB}€`],
      ['TAXE SUR PLUS-VALUE (TPV — 2092-SD)', `- 35,00${NB}€`],
    ]);
  });

  test('custody: estimates, no tax rows, the estimate note', () => {
    // With a tax of 50 in the record, the footer list below shows that custody prints no tax row
    // even when there is an amount.
    const doc = parse(build({ isAchat: false, isConfie: true, data: base({ type_transaction: 'confie', taxe_montant: 50 }) }));
    const cells = [...rows(doc)[0].children].map(text);
    expect(cells.slice(5)).toEqual([`40,00${NB}€ (est.)`, `200,00${NB}€ (est.)`]);
    expect(footRows(doc).map((f) => f[0])).toEqual([
      'POIDS TOTAL (1 art.)',
      'ESTIMATION TOTALE',
      "Valeur estimée au cours du jour — ne constitue pas un engagement d'achat.",
    ]);
  });

  test('per-piece sales have no weight column, sale posts print their rows', () => {
    const quote = parse(build({ isDevis: true, isAchat: false, articles: [{ ...COIN, prix_total: 400 }] }));
    expect([...quote.querySelectorAll('thead th')].map(text)).toEqual(['Description', 'Métal', 'Titrage', 'Qté', 'Prix/g', 'Total']);
    // The posts add up to 400 + 12 + 3 = 415. Shipping at 0 gets no row, and the seals row spells
    // out its quantity and unit price, 2 × 1,50.
    const posts = { mode: 'postes', produits: 400, courtage_montant: 12, frais_port_assurance: 0, scelles_montant: 3, scelles_quantite: 2, scelles_prix_unitaire: 1.5 };
    const doc = parse(build({ isAchat: false, articles: [{ ...COIN, prix_total: 400 }], data: base({ tarification_vente: posts, montant_total_ttc: 415 }) }));
    expect(footRows(doc)).toEqual([
      ['PRODUITS', `400,00${NB}€`],
      ['COURTAGE', `12,00${NB}€`],
      [`SCELLÉS (2 × 1,50${NB}€)`, `3,00${NB}€`],
      ['TOTAL TTC', `415,00${NB}€`],
    ]);
  });

  test('weights by purity under the total when the store asks for them', () => {
    // 18k and 9k are converted to 750 and 375 ‰. The silver line counts as three articles through
    // its quantity, while its 10 g is already the weight of the line and is not multiplied.
    const lines = [RING, { ...RING, purete: '9k', poids_grammes: 2 }, { ...RING, type_metal: 'Argent', purete: '925', poids_grammes: 10, quantite: 3 }];
    const doc = parse(build({ articles: lines, storeInfo: { ...STORE, contrat_poids_par_titrage: true } }));
    const detail = [...doc.querySelectorAll('tr.poids-detail')].map((r) => [...r.children].map(text));
    expect(detail).toEqual([
      [`dont Or 750 ‰ (1 art.)`, `5,00${NB}g`],
      [`dont Or 375 ‰ (1 art.)`, `2,00${NB}g`],
      [`dont Argent 925 ‰ (3 art.)`, `10,00${NB}g`],
    ]);
    expect(parse(build({ articles: lines })).querySelector('tr.poids-detail')).toBeNull();
  });
});

describe('main page', () => {
  const photoData = base({ photo_plateau: 'https://files.example/lot.jpg' });

  // Purity rows count towards the length of the table along with the lines: five rows still leave
  // the photo beside the parties, six move it out, and 4 lines plus 3 purity rows make seven.
  test.each([
    { name: '5 rows beside the parties', lines: 5, purity: false, beside: true, height: '130px' },
    { name: '6 rows in their own section', lines: 6, purity: false, beside: false, height: '220px' },
    { name: '4 lines and 3 purity rows in their own section', lines: 4, purity: true, beside: false, height: '220px' },
  ])('lot photo: $name', ({ lines, purity, beside, height }) => {
    const metals = ['18k (750)', '9k', '925'];
    // The index cycles through gold 750, gold 375 and silver 925, so four lines yield three purity
    // groups; without the purity flag the lines stay plain gold rings.
    const articles = Array.from({ length: lines }, (_, i) => ({ ...RING, purete: purity ? metals[i % 3] : RING.purete, type_metal: purity && i % 3 === 2 ? 'Argent' : 'Or' }));
    const doc = parse(build({ data: photoData, articles, storeInfo: { ...STORE, contrat_poids_par_titrage: purity } }));
    const img = doc.querySelector('img[alt="Photo du lot"]') as HTMLImageElement;
    expect(img.closest('.party-photo') !== null).toBe(beside);
    expect(img.style.maxHeight).toBe(height);
    expect([...doc.querySelectorAll('.section h3')].some((h) => text(h) === 'PHOTO DU LOT')).toBe(!beside);
  });

  test('names: married usage, married name kept aside, company, co-acquirer, country', () => {
    // Returns the text of the client's block, the second party after the shop's, and the name
    // under the first signature box, which is the client's.
    const party = (data: Rec, more: Partial<ContractDocumentArgs> = {}) => {
      const doc = parse(build({ data: base(data), clientCivilite: 'Mme', ...more }));
      return { party: text(doc.querySelectorAll('.party')[1]), sign: text(doc.querySelector('.signature-box .name')) };
    };
    expect(party({ client_nom_usage: 'marital', client_nom_marital: 'MARTIN' }).party).toContain('Mme MARTIN Jean (Née DUPONT)');
    expect(party({ client_nom_usage: 'naissance', client_nom_marital: 'MARTIN' }).party).toContain('Mme DUPONT Jean (Ép. MARTIN)');
    const company = party({ client_raison_sociale: 'Bijoux SARL', client_siret: '99999999900019', co_acquereur_nom: 'Dupont', co_acquereur_prenom: 'Anne', co_acquereur_civilite: 'Mme' }, { isAchat: false, clientCivilite: 'M.' });
    expect(company.party).toContain('Bijoux SARL');
    expect(company.party).toContain('Représentant : M. DUPONT Jean');
    expect(company.party).toContain('SIRET: 99999999900019');
    // Dupont and DUPONT are taken as the same surname, so it is printed once, with both titles and
    // both first names. The signature names the people and not the company.
    expect(company.sign).toBe('M. et Mme DUPONT Jean et Anne');
    expect(party({ pays_client_snapshot: 'BE' }).party).toContain('Pays de résidence : BE');
    expect(party({ client_pays: 'FR' }).party).not.toContain('Pays de résidence');
    // Dr is dropped from the signature, whereas M. and Mme are printed.
    expect(party({}, { clientCivilite: 'Dr' }).sign).toBe('DUPONT Jean');
  });

  test('the time of a purchase entered the same day; none on custody or another day', () => {
    const data = base({ id: 't1', created_at: '2026-03-05T13:05:00Z' });
    // 13:05 UTC is 14:05 in Paris in early March. The time is printed because the record was
    // created on the contract's own day.
    expect(text(parse(build({ data })).querySelector('.date'))).toBe('Date : 05 mars 2026 à 14h05');
    // created_at now falls on the day after date_transaction, so its time is not that of the
    // contract. The printed day stays the 5th because build passes it as dateFormatted.
    expect(text(parse(build({ data: { ...data, date_transaction: '2026-03-04' } })).querySelector('.date'))).toBe('Date : 05 mars 2026');
    expect(text(parse(build({ data, isAchat: false, isConfie: true })).querySelector('.date'))).toBe('Date : 05 mars 2026');
  });

  test('signatures, the staff member and the withdrawal sentence', () => {
    const doc = parse(build({ signatureClient: 'data:image/png;base64,AAA', transaction: { vendeur_nom: 'Paul' }, includeRetractation: true }));
    expect((doc.querySelector('img[alt="Signature client"]') as HTMLImageElement).getAttribute('src')).toBe('data:image/png;base64,AAA');
    // The client's image takes the place of the signature line, which leaves the shop's line as
    // the single one on the first page.
    expect(doc.querySelectorAll('.contract-page:first-child .signature-line')).toHaveLength(1);
    expect([...doc.querySelectorAll('.signature-box')[1].querySelectorAll('.name')].map(text)).toEqual(['Or & Co', 'Traité par: Paul']);
    expect(text(doc.querySelector('.footer-legal'))).toMatch(/provenance licite\. Le vendeur qui souhaite.*Ce formulaire est annexé au présent contrat\.$/);
    expect(text(parse(build({ isAchat: false })).querySelector('.footer-legal'))).toBe(
      "Les marchandises vendues restent la propriété du vendeur jusqu'au paiement intégral de leur prix.",
    );
  });

  test('masking: only a sale invoice to a private individual, and never a KYC page', () => {
    expect(isBuyerMaskable(base(), {})).toBe(true);
    expect(isBuyerMaskable(base(), { isAchat: true })).toBe(false);
    expect(isBuyerMaskable(base(), { isDevis: true })).toBe(false);
    expect(isBuyerMaskable(base(), { isConfie: true })).toBe(false);
    expect(isBuyerMaskable(base(), { isClientProfessionnel: true })).toBe(false);
    expect(isBuyerMaskable({ client: { type_client: 'professionnel' } })).toBe(false);
    expect(isBuyerMaskable({ client_raison_sociale: 'SARL' })).toBe(false);
    // One company identifier is enough to rule out masking: the SIRET is empty here, but the VAT
    // number counts.
    expect(isBuyerMaskable({ client: {}, client_siret: '', client_tva_intra: 'FR1' })).toBe(false);
    // Masking also suppresses the KYC page, which holds details of the client that the invoice
    // hides, even though isTracfinRequired is true.
    const doc = parse(build({ isAchat: false, masquerAcheteur: true, isTracfinRequired: true }));
    const party = doc.querySelectorAll('.party')[1];
    expect(text(party)).toBe(`ACHETEUR ${MASKED_BUYER_TEXT}`);
    expect(text(doc.querySelector('.signature-box .name'))).toBe('');
    expect(doc.querySelector('.tracfin')).toBeNull();
    // The flag is ignored where masking is not allowed.
    expect(text(parse(build({ masquerAcheteur: true })).querySelectorAll('.party')[1])).toContain('DUPONT Jean');
  });
});

describe('tax, VAT and payment', () => {
  // Limited to direct children of the first page, so sections on the KYC page or nested deeper
  // cannot be picked by mistake; without a heading the first section is returned.
  const section = (doc: Document, heading?: string) =>
    [...doc.querySelectorAll('.contract-page:first-child > .section')].find((s) => !heading || text(s.querySelector('h3')) === heading);
  const taxSection = (doc: Document) => [...doc.querySelectorAll('.section')].find((s) => /^(TVA|TAXES SUR LES MÉTAUX PRÉCIEUX)$/.test(text(s.querySelector('h3'))))!;

  test('the first case that applies, under its heading', () => {
    // The tax of 40 in the record must not be printed: the exemption is tested before any amount.
    const nonResident = taxSection(parse(build({ data: base({ regime_fiscal: 'non_resident_exonere', client_pays: 'BE', taxe_montant: 40 }) })));
    expect(text(nonResident.querySelector('h3'))).toBe('TAXES SUR LES MÉTAUX PRÉCIEUX');
    expect(text(nonResident)).toContain('EXONÉRATION — Vendeur non-résident fiscal français');
    expect(text(nonResident)).toContain('Justificatif de résidence à l\'étranger conservé au dossier (BOFIP §380).');
    expect(text(nonResident)).not.toContain('Montant des taxes');

    const margin = taxSection(parse(build({ isAchat: false, articles: [{ ...RING, regime_tva: 'marge' }], data: base({ montant_total_ttc: 200 }) })));
    expect(text(margin.querySelector('h3'))).toBe('TVA');
    expect(text(margin)).toBe('TVA Régime de la marge bénéficiaire — art. 297 A du CGI (TVA sur la marge, non récupérable par l\'acquéreur).');

    // A total of 240 including 20% VAT splits into 240 / 1.2 = 200 before tax and 40 of VAT.
    const normal = taxSection(parse(build({ isAchat: false, articles: [{ ...RING, acquisition_tva_deductible: true, prix_total: 240 }], data: base({ montant_total_ttc: 240 }) })));
    expect(normal.textContent).toContain(`Montant HT : 200,00${NB}€${NB}•${NB}TVA (20 %) : 40,00${NB}€${NB}•${NB}Total TTC : 240,00${NB}€`);
    expect(text(normal)).toContain('TVA au taux normal — art. 256-I du CGI.');

    // 20% of 1000.05 gives 200.01; the amount before tax is used although the total with tax is
    // also set.
    const reverse = taxSection(parse(build({ isAchat: false, isAutoliquidation: true, data: base({ montant_total_ht: 1000.05 }) })));
    expect(text(reverse.querySelector('h3'))).toBe('TAXES SUR LES MÉTAUX PRÉCIEUX');
    expect(reverse.textContent).toContain(`Montant TVA (20%) : 200,01${NB}€ (à autoliquider par l'acheteur)`);

    const supplier = taxSection(parse(build({ data: base({ tva_montant: 200, montant_total_ht: 1000, montant_total_ttc: 1200 }) })));
    expect(text(supplier.querySelector('h3'))).toBe('TVA');
    expect(text(supplier)).toContain("Achat auprès d'un fournisseur professionnel assujetti à la TVA.");

    const pro = taxSection(parse(build({ data: base({ regime_fiscal: 'cession_actif_pro', cession_pro_attestation: { identifiant_type: 'SIRET', identifiant: '123' } }) })));
    expect(text(pro)).toContain('CESSION PROFESSIONNELLE : taxe forfaitaire non applicable');
    expect(text(taxSection(parse(build())))).toBe('TAXES SUR LES MÉTAUX PRÉCIEUX Exonéré ou non applicable');
  });

  test('payment: one line, or the split of several payments', () => {
    const one = section(parse(build({ data: base({ mode_paiement: 'Chèque', numero_cheque: '0012345', montant_total_ttc: 885 }) })), 'PAIEMENT')!;
    expect(one.querySelector('div')!.textContent).toBe(`Mode : Chèque${NB}•${NB}N° Chèque : 0012345${NB}•${NB}Montant Net Vendeur : 885,00${NB}€`);
    const paiements = [{ mode: 'Espèces', montant: 500 }, { mode: 'Virement', montant: 500, rib_iban: 'FR76 0000' }];
    const split = section(parse(build({ data: base({ paiements }) })), 'PAIEMENT')!;
    expect([...split.querySelectorAll('li')].map(text)).toEqual([`Espèces : 500,00${NB}€`, `Virement : 500,00${NB}€ (IBAN FR76 0000)`]);
    // The second payment is 0, so one real payment remains and the single-line form is used
    // instead of the list.
    const single = section(parse(build({ isAchat: false, data: base({ mode_paiement: 'Carte', paiements: [{ mode: 'Carte', montant: 1000 }, { mode: 'Espèces', montant: 0 }] }) })), 'PAIEMENT')!;
    expect(single.querySelector('li')).toBeNull();
    expect(text(single)).toContain('Total réglé : 1');
  });

  test('the no-withdrawal notice by reasons and for a professional seller', () => {
    const notice = (args: Partial<ContractDocumentArgs>) => [...parse(build(args)).querySelectorAll('.legal-notice p')].map(text);
    // The two reasons bring one paragraph each, while the two bars below share a reason and bring
    // one between them. Professional status replaces both paragraphs with its own.
    expect(notice({ articles: [BAR, WATCH] })).toHaveLength(2);
    expect(notice({ articles: [BAR, BAR] })).toEqual([expect.stringContaining("l'or d'investissement au sens de l'article 298 sexdecies A")]);
    expect(notice({ articles: [WATCH] })).toEqual([expect.stringContaining('ne contenant aucun métal précieux')]);
    expect(notice({ articles: [BAR], isClientProfessionnel: true })).toEqual([expect.stringContaining('professionnel')]);
    expect(notice({ articles: [RING], includeRetractation: true }).some((p) => p.includes('ABSENCE'))).toBe(false);
    expect(parse(build({ includeRetractation: true })).querySelector('.contract-page:first-child .legal-notice')).toBeNull();
  });
});

describe('conditions', () => {
  const depositData = (more: Rec = {}) => base({ type_transaction: 'confie', objet_depot: 'depot_vente', depot_declaration_propriete: true, ...more });
  // The conditions come as a fragment, so they are wrapped in a body before parsing. The comma
  // after the number keeps Article 1 from matching Articles 10 to 13.
  const article = (html: string, n: number) =>
    [...parse(`<body>${html}</body>`).querySelectorAll('.deposit-articles p')].map(text).find((p) => p.startsWith(`Article ${n},`))!;

  // An undefined number of days is expected to give the 30th day, while 0 is kept as a real value
  // and gives "dès cet avis", so a plain falsy test would confuse the two. The fee may be text
  // with a decimal comma; zero and an empty text both mean no fee.
  test.each([
    { fee: '2,5', days: undefined, expected: `Des frais de garde de 2,50${NB}€ par mois`, tail: 'à compter du 30e jour qui suit cet avis' },
    { fee: 3, days: 15, expected: `Des frais de garde de 3,00${NB}€ par mois`, tail: 'à compter du 15e jour qui suit cet avis' },
    { fee: 3, days: 0, expected: 'Des frais de garde', tail: 'dès cet avis' },
    { fee: '0', days: 5, expected: "Article 8, frais de garde. Aucun frais de garde n'est prévu.", tail: '' },
    { fee: '', days: 5, expected: "Article 8, frais de garde. Aucun frais de garde n'est prévu.", tail: '' },
  ])('article 8 with a fee of $fee and $days days', ({ fee, days, expected, tail }) => {
    const html = depositSaleConditionsHtml(depositData({ depot_frais_garde_mensuels: fee, depot_frais_garde_apres_jours: days }), []);
    const a8 = article(html, 8);
    expect(a8).toContain(expected);
    expect(a8).toContain(tail);
  });

  test('per-object table, duration and due date, thirteen articles', () => {
    // The necklace has an agreed price of 500, an amendment at 300 and a floor of 400; the
    // expected 400,00 € is the floor, above the amended price. The brooch keeps its agreed 200,
    // shows "aucun" for the missing floor and leaves the commission cell empty.
    const lines = [
      { description: 'Collier', prix_vente_convenu: 500, prix_avenant: 300, prix_plancher: 400, commission_pct: 12.5 },
      { description: 'Broche', prix_vente_convenu: 200 },
    ];
    // A fixed now makes the due date repeatable: 21 days left in January, 28 in February, 31 in
    // March and 10 in April make 90, hence 10/04/2026. Starting at midday keeps a one-hour clock
    // change from shifting the day.
    const html = depositSaleConditionsHtml(depositData({ depot_duree_jours: 90 }), lines, { now: new Date(2026, 0, 10, 12) });
    const doc = parse(`<body>${html}</body>`);
    expect([...doc.querySelectorAll('tbody tr')].map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      ['Collier', `400,00${NB}€`, `400,00${NB}€`, '12,5 %'],
      ['Broche', `200,00${NB}€`, 'aucun', ''],
    ]);
    expect(doc.querySelectorAll('.deposit-articles p')).toHaveLength(13);
    expect(article(html, 4)).toBe("Article 4, durée. Le dépôt est conclu pour une durée de 90 jours, soit jusqu'au 10/04/2026.");
    expect(article(depositSaleConditionsHtml(depositData(), []), 4)).toBe('Article 4, durée. Le dépôt est conclu pour une durée de la durée convenue.');
    expect((doc.querySelector('.deposit-articles') as HTMLElement).style.color).toBe('rgb(51, 51, 51)');
  });

  test('custody object and quote conditions', () => {
    // Without depot_declaration_propriete the record remains a custody note even with objet_depot
    // at depot_vente, which is why the section is found under the same heading in both checks.
    const custody = (more: Rec) => text([...parse(build({ isAchat: false, isConfie: true, data: base({ type_transaction: 'confie', ...more }) })).querySelectorAll('.section')].find((s) => text(s.querySelector('h3')) === 'OBJET DU DÉPÔT'));
    expect(custody({})).toBe('OBJET DU DÉPÔT Estimation Restitution sur première demande du déposant.');
    expect(custody({ objet_depot: 'depot_vente', frais_stockage: '12,5' })).toBe(
      `OBJET DU DÉPÔT Mise en dépôt-vente Frais de stockage convenus : 12,50${NB}€ Restitution sur première demande du déposant.`,
    );
    expect(text(parse(build({ isDevis: true })))).toContain('Le montant indiqué correspond au net estimé revenant au client');
    expect(text(parse(build({ isDevis: true, isAchat: false })))).toContain("Le montant indiqué s'entend toutes taxes comprises.");
  });
});

describe('KYC page and withdrawal form', () => {
  test('the eight blocks, the fifth being the operation', () => {
    const tracfinData = { is_ppe: 'oui', ppe_details: 'Maire', beneficiaire_effectif: 'autre', beneficiaire_details: 'Société X', profession: 'Artisan' };
    const doc = parse(build({ isTracfinRequired: true, tracfinData, data: base({ client_date_naissance: '1970-02-03', paiements: [{ mode: 'Espèces', montant: 300 }, { mode: 'Virement', montant: 700 }] }) }));
    const blocks = [...doc.querySelector('.tracfin')!.children];
    expect(blocks).toHaveLength(8);
    expect(new Set(blocks.map((b) => b.tagName)).size).toBe(1);
    // Index 4 is the fifth block, yet its title says 4 because the first block is the unnumbered
    // page header.
    expect(text(blocks[4].querySelector('h3'))).toBe("4. DÉTAIL DE L'OPÉRATION");
    expect(text(blocks[0])).toBe('FICHE CONNAISSANCE CLIENT (KYC) Vigilance renforcée / TRACFIN Dossier N° AC-2026-000042');
    expect(text(blocks[1])).toContain('Date de naissance : 03/02/1970');
    expect(text(blocks[1])).toContain('Personne Politiquement Exposée (PPE) : OUI (Maire)');
    expect(text(blocks[2])).toBe('2. BÉNÉFICIAIRE EFFECTIF Le client déclare-t-il agir pour son propre compte ? NON Bénéficiaire réel : Société X');
    expect(text(blocks[4])).toContain(`Mode de paiement : Espèces 300,00${NB}€ ; Virement 700,00${NB}€`);
    expect([...blocks[6].querySelectorAll('.mention')].map(text)).toEqual(['"Lu et approuvé"', 'Visa']);
    expect(blocks[6].querySelector('.name')).toBeNull();
    expect(blocks[7].className).toBe('store-footer');
    // The exclusion flag wins over the requirement flag.
    expect(parse(build({ isTracfinRequired: true, excludeTracfin: true })).querySelector('.tracfin')).toBeNull();
  });

  test('a custody KYC page speaks of funds and of a sale', () => {
    const doc = parse(build({ isTracfinRequired: true, isAchat: false, isConfie: true }));
    const t = text(doc.querySelector('.tracfin'));
    expect(t).toContain('Origine des fonds : Non renseignée');
    expect(t).toContain('Nature : Vente de métaux précieux');
  });

  test('exclusions in the singular and the plural', () => {
    expect(retractionExclusionsText([BAR])).toBe(
      "un objet d'or d'investissement, exclu du droit de rétractation (art. L. 224-99 du code de la consommation, renvoyant à l'art. 298 sexdecies A du code général des impôts)",
    );
    // Lines are counted, not pieces: one bar and a line of three bars give "2 objets", which also
    // switches the wording to the plural. The two reasons stay in separate clauses joined by "et".
    expect(retractionExclusionsText([BAR, { ...BAR, quantite: 3 }, WATCH])).toBe(
      "2 objets d'or d'investissement, exclus du droit de rétractation (art. L. 224-99 du code de la consommation, renvoyant à l'art. 298 sexdecies A du code général des impôts)" +
        ' et un objet ne contenant aucun métal précieux, hors du champ du droit de rétractation (art. L. 224-97 du code de la consommation)',
    );
    // The two ring lines are listed as goods; the quantity is written before the name when above
    // one, and the weight is the line's own, 5,00 g in both. The bar moves to the sentence on
    // excluded objects.
    const form = text(parse(build({ includeRetractation: true, dateFinRetractation: 'x', articles: [RING, { ...RING, quantite: 3 }, BAR] })).querySelector('.retractation'));
    expect(form).toContain(`suivant(s) : Bague Or 750${NB}‰ (18k) (5,00${NB}g) ; 3 × Bague Or 750${NB}‰ (18k) (5,00${NB}g). Nom`);
    expect(form).toContain("le contrat porte également sur un objet d'or d'investissement, exclu du droit");
  });

  test('the contract date, the end of the period, the addressee and long goods', () => {
    const form = (data: Rec, articles: Rec[] = [RING]) =>
      text(parse(build({ includeRetractation: true, dateFinRetractation: '07 mars 2026 à 10:00', data, articles })).querySelector('.retractation'));
    const f = form(base());
    expect(f).toContain("Fin du délai : 07 mars 2026 à 10:00.");
    expect(f).toContain("À l'attention de : Or & Co, 1 rue de la Paix 75002 Paris — contact@orco.fr");
    expect(f).toContain('rétractation du contrat conclu le 05/03/2026 (contrat n° AC-2026-000042)');
    expect(f).not.toContain('Objets non concernés');
    // Without a contract date the form leaves blanks to be filled in by hand.
    expect(form(base({ date_transaction: undefined }))).toContain('du contrat conclu le ___ / ___ / ______ (contrat n°');
    // Eight long descriptions are not listed: a single phrase that refers to the contract number
    // takes their place.
    const many = Array.from({ length: 8 }, (_, i) => ({ ...RING, description: `Bague ciselée numéro ${i}` }));
    expect(form(base(), many)).toContain("suivant(s) : l'ensemble des objets désignés au contrat n° AC-2026-000042.");
    expect(parse(build({ includeRetractation: true })).querySelector('.retractation .store-footer')).toBeNull();
    expect(text(parse(build({ includeRetractation: true })).querySelector('.retractation .legal-notice p'))).toContain(`Fin du délai : ${RETRACTION_PERIOD_TEXT}.`);
  });
});

describe('stylesheet', () => {
  test('every text of the withdrawal form is 17 px, its title 19 px', () => {
    const html = build({ includeRetractation: true, dateFinRetractation: 'x', articles: [RING, BAR] });
    // The page is written into the live jsdom document because computed styles are needed; a
    // document made by DOMParser has no window to compute them.
    document.open();
    document.write(html);
    document.close();
    const form = document.querySelector('.contract-page.retractation')!;
    const sizes = new Set<string>();
    for (const el of [form, ...form.querySelectorAll('*')]) {
      // Looks at elements that hold text directly, so a wrapper with nothing but child elements
      // adds no size. Collecting into a set reduces the check to one value: a stray size would
      // show up as a second entry.
      if (el.tagName === 'H1') expect(getComputedStyle(el).fontSize).toBe('19px');
      else if ([...el.childNodes].some((n) => n.nodeType === 3 && (n.nodeValue ?? '').trim() !== '')) sizes.add(getComputedStyle(el).fontSize);
    }
    expect([...sizes]).toEqual(['17px']);
    // The contract's own labels keep their size.
    expect(getComputedStyle(document.querySelector('.contract-page:first-child .label')!).fontSize).not.toBe('17px');
  });
});

describe('arguments of a stored record', () => {
  const saved = { id: 'tx1', type_transaction: 'achat', date_transaction: '2026-03-05', articles: [RING], client_civilite: 'M.' };

  test('withdrawal form, professional status and its end', () => {
    // A saved purchase of a retractable article with no end of withdrawal period is read as one
    // made from a professional, so no form is attached.
    const refused = contractArgsFromTransaction(saved, STORE);
    expect(refused).toMatchObject({ includeRetractation: false, isClientProfessionnel: true, dateFinRetractation: null, excludeTracfin: true, isAchat: true });
    expect(refused.dateFormatted).toBe('05 mars 2026');
    // The same gap in an offline record does not mark the seller as a professional: the form is
    // kept, and the general period text stands in for an exact date.
    const offline = contractArgsFromTransaction({ ...saved, _offline: true }, STORE);
    expect(offline).toMatchObject({ includeRetractation: true, isClientProfessionnel: false, dateFinRetractation: RETRACTION_PERIOD_TEXT });
    const stored = contractArgsFromTransaction({ ...saved, date_fin_retractation: '2026-03-09T09:00:00.000Z' }, STORE);
    // The stored 09:00 UTC is printed as 10:00, Paris winter time.
    expect(stored.dateFinRetractation).toBe('09 mars 2026 à 10:00');
    // The bar alone gives no withdrawal right, so a missing end date is normal and does not mark
    // the seller as a professional.
    expect(contractArgsFromTransaction({ ...saved, articles: [BAR] }, STORE)).toMatchObject({ includeRetractation: false, isClientProfessionnel: false });
    expect(contractArgsFromTransaction({ ...saved, client: { typeClient: 'professionnel' }, _offline: true }, STORE).isClientProfessionnel).toBe(true);
    expect(contractArgsFromTransaction({ type_operation: 'achat', date_devis: '2026-01-02' }, null)).toMatchObject({ isAchat: true, dateFormatted: '02 janvier 2026', articles: [], tracfinData: {} });
    expect(() => contractArgsFromTransaction({ origine: 'frais_garde' }, STORE)).toThrow(/Facture de frais de garde/);
    const html = buildContractHtml(offline);
    expect(parse(html).querySelector('.retractation')).not.toBeNull();
    expect(parse(html).querySelector('.tracfin')).toBeNull();
  });
});

describe('palette, escaping and French numbers', () => {
  test('brand palettes', () => {
    // The text colour is half of the base: 212, 175 and 55 give 106, 87.5 and 27.5, rounded to
    // 106, 88 and 28.
    const gold = { base: '#D4AF37', rgb: [212, 175, 55], tintBg: '#fbf7eb', tintBorder: '#ecdba5', text: 'rgb(106, 88, 28)', onBase: '#1a202c' };
    expect(brandPalette(null)).toEqual(gold);
    // The three-digit form is not accepted and falls back to the default gold palette, as null
    // does.
    expect(brandPalette('#fff')).toEqual(gold);
    expect(brandPalette('#000000')).toMatchObject({ onBase: '#ffffff', text: 'rgb(0, 0, 0)' });
    const blue = brandPalette('#1E3A8A');
    const html = build({ storeInfo: { ...STORE, brand_color: '#1E3A8A' } });
    expect(html).toContain(`border-bottom: 2px solid #1E3A8A`);
    expect(html).toContain(`tr.total td { background: ${blue.tintBg}`);
  });

  test('record values never add an element or an attribute', () => {
    const evil = '<img src=x onerror=alert(1)>';
    // Reduces a page to its tag names and attribute names. Text and attribute values are left out,
    // so two pages with different data but the same structure compare equal, and an injected
    // element or attribute breaks the equality.
    const shape = (html: string) =>
      [...parse(html).querySelectorAll('*')].map((el) => `${el.tagName}[${[...el.attributes].map((a) => a.name).join(',')}]`).join(' ');
    // Puts the same value in many fields at once. The photo address has a double quote before it,
    // which would end the image's attribute early if it were written unescaped.
    const args = (v: string): Partial<ContractDocumentArgs> => ({
      data: base({ client_nom: v, client_adresse: v, numero_transaction: v, photo_plateau: `x"${v}`, client_raison_sociale: v }),
      articles: [{ ...RING, description: v, numero_scelle: v }],
      storeInfo: { ...STORE, name: v },
      tracfinData: { profession: v },
      isTracfinRequired: true,
      includeRetractation: true,
      dateFinRetractation: v,
      transaction: { vendeur_nom: v },
    });
    const plain = build(args('plain'));
    const attacked = build(args(evil));
    expect(shape(attacked)).toBe(shape(plain));
    expect(parse(attacked).querySelector('[onerror]')).toBeNull();
    // Escaping must not lose the data: the parsed cell still shows the value as plain text.
    expect(text(parse(attacked).querySelector('tbody td'))).toContain(evil);
    expect(parse(attacked).title).toBe(`Contrat ${evil}`);
    const deposit = depositSaleConditionsHtml({ assurance_ref: evil }, [{ description: evil, commission_pct: evil }], { brandText: `red"${evil}` });
    expect(shape(`<body>${deposit}</body>`)).toBe(shape(`<body>${depositSaleConditionsHtml({ assurance_ref: 'a' }, [{ description: 'a', commission_pct: 'a' }], { brandText: 'red' })}</body>`));
  });

  test('no-break spaces byte for byte, never the narrow one', () => {
    const html = build({ articles: [{ ...RING, prix_total: 12345.6, poids_grammes: 1234.5 }], data: base({ montant_total_ht: 12345.6 }) });
    expect(html).toContain('12\u00A0345,60\u00A0€');
    expect(html).toContain('1\u00A0234,50\u00A0g');
    // French number formatting from Intl may group thousands with U+202F, which looks almost the
    // same as U+00A0 on screen, so it is ruled out explicitly.
    expect(html).not.toContain('\u202F');
  });
});
