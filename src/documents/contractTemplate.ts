// The one generator of transaction documents: purchase contract, sale invoice, custody receipt, deposit-sale
// contract and quote, each an HTML string of A4 pages (the main page, the KYC page when due, the withdrawal form
// when the seller has a withdrawal right). Pure: it reads its argument record and the clock, nothing else.
import {
  RETRACTION_PERIOD_TEXT, assertContractAllowed, hauteurPhotoPlateau, isRetractableArticle, isShortLotTable,
  transactionTimeLabel, trimText, withdrawalRight,
} from '../pricing/rules.ts';
import { depositSaleConditionsHtml, custodyObjectHtml, quoteConditionsHtml } from './contractConditions.ts';
import { CONTRACT_DOCUMENT_KINDS, contractDocumentKind, contractSubtitle, isSaleSide, type ContractDocumentKind } from './contractKinds.ts';
import { linesTableSection } from './contractLines.ts';
import { kycPageHtml, withdrawalFormHtml } from './contractPages.ts';
import { taxAndPaymentSections } from './contractSections.ts';
import { contractStylesheet } from './contractStyles.ts';
import {
  brandPalette, contractClientFullName, contractNumber, contractReference, contractSignatureName, esc, firstSet, isSet,
  longDateFr, longDateTimeFr, rec, type BrandPalette, type Rec,
} from './contractText.ts';
import { storeTimeZone } from '../core/timeZones.ts';

export { brandPalette, type BrandPalette } from './contractText.ts';
export { saleLineSignature, groupIdenticalSaleLines, SALE_MERGE_TOLERANCE_EUR } from './contractLines.ts';
export { depositSaleConditionsHtml, type DepositSaleConditionsOptions } from './contractConditions.ts';
export { retractionExclusionsText } from './contractPages.ts';
export { CONTRACT_CLASSES } from './contractStyles.ts';
export {
  CONTRACT_DOCUMENT_KINDS, contractDocumentKind, contractSubtitle, isSaleSide, type ContractDocumentKind, type ContractKindVocabulary,
} from './contractKinds.ts';

/** The KYC answers the document prints. */
export interface ContractTracfinData {
  /**
   * The index signature at the end lets further stored answers through untyped, and the `| string`
   * unions accept free text, so the literals there only document expected values. Nothing here is
   * checked at run time.
   */
  profession?: string;
  origine_fonds?: string;
  patrimoine?: string;
  objet_operation?: string;
  beneficiaire_effectif?: 'client' | 'autre' | string;
  beneficiaire_details?: string;
  is_ppe?: 'oui' | 'non' | string;
  ppe_details?: string;
  [key: string]: unknown;
}

/** The one argument of `buildContractHtml`; callers spread and override it. */
export interface ContractDocumentArgs {
  /** The transaction or quote whose document is built. */
  data: Rec;
  /** The stored transaction, when there is one (staff member's name, refusal check). */
  transaction?: Rec | null;
  /**
   * Feeds the shop block, footer, palette, logo and time zone. Without a store name, `context`
   * uses a built-in default name.
   */
  storeInfo?: Rec | null;
  /** The store logo as a data URL; else the store's `logo_url`. */
  logoBase64?: string | null;
  clientCivilite?: string | null;
  /**
   * Used as an image source, like `signatureAcheteur`. When empty, a blank signature line is
   * printed for signing by hand.
   */
  signatureClient?: string | null;
  signatureAcheteur?: string | null;
  tracfinData?: ContractTracfinData | null;
  /**
   * This flag also becomes `purchaseSide` in `Ctx`, apart from the kind, because the kind `quote`
   * alone does not say whether the shop is buying or selling.
   */
  isAchat?: boolean;
  isConfie?: boolean;
  isDevis?: boolean;
  /**
   * Affects three places: the shop's VAT number in its party block, the first footer line on each
   * page that carries the store footer, and the tax sections.
   */
  isAutoliquidation?: boolean;
  /**
   * Necessary but not sufficient for the KYC page: `excludeTracfin` must also be off and the buyer
   * must not be masked.
   */
  isTracfinRequired?: boolean;
  /** The document date, "05 mars 2026". */
  dateFormatted?: string;
  /** The end of the withdrawal period as printed on the form, or null without form. */
  dateFinRetractation?: string | null;
  /**
   * The lines to print. They are taken from here and not from `data.articles`; anything but an
   * array counts as no lines.
   */
  articles?: Rec[] | null;
  /**
   * Drives the appended form page, the withdrawal sentence in the legal mentions and the tax and
   * payment sections together, so the contract and its annex agree.
   */
  includeRetractation?: boolean;
  excludeTracfin?: boolean;
  isClientProfessionnel?: boolean;
  /**
   * A request only: `context` grants it when `isBuyerMaskable` agrees, and ignores it otherwise.
   */
  masquerAcheteur?: boolean;
}

// ---- Masking the buyer ------------------------------------------------------------------------------

/** Printed in bold in place of a hidden buyer. */
export const MASKED_BUYER_TEXT = 'Client particulier — identité conservée par le vendeur';

/**
 * The subset of `ContractDocumentArgs` that can forbid masking. The field names match, so
 * `context` passes its whole argument object here.
 */
export interface BuyerMaskFlags {
  isAchat?: boolean;
  isConfie?: boolean;
  isDevis?: boolean;
  isClientProfessionnel?: boolean;
}

/**
 * Whether a document may hide its buyer: only a sale invoice (not a quote, a purchase or a custody) to a private
 * individual, never to a company or a professional (their identity belongs on a business invoice).
 */
export function isBuyerMaskable(data: unknown, flags: BuyerMaskFlags = {}): boolean {
  // One true flag refuses at once. Absent flags count as false, so with the default `{}` the
  // decision rests on the data alone.
  if (flags.isAchat || flags.isConfie || flags.isDevis || flags.isClientProfessionnel) return false;
  const d = rec(data);
  const client = rec(d.client);
  // The comparison is exact, so another casing or wording does not count as professional here. The
  // type is looked up in three places: two spellings in the nested client and one flat field on
  // the record.
  const professional = (v: unknown) => v === 'professionnel';
  if (professional(client.type_client) || professional(client.typeClient) || professional(d.client_type_client)) return false;
  // One filled field out of the six is enough to refuse. A record with only `client.siret` filled
  // returns false; with all six empty the result is true.
  const company = [d.client_raison_sociale, d.client_siret, d.client_tva_intra, client.raison_sociale, client.siret, client.tva_intra];
  return company.every((v) => trimText(v) === '');
}

// ---- Main page ------------------------------------------------------------------------------------------

const ROLES: Readonly<Record<ContractDocumentKind, { client: string; shop: string; clientLabel: string; clientMention: string; shopLabel: string }>> = {
  quote: { client: 'CLIENT', shop: 'PROFESSIONNEL', clientLabel: 'Le client', clientMention: 'Devis remis en main propre', shopLabel: 'Le professionnel' },
  depositSale: {
    client: 'DÉPOSANT',
    shop: 'DÉPOSITAIRE',
    clientLabel: 'Le déposant (client)',
    clientMention: 'Lu et approuvé, bon pour mandat de vente',
    shopLabel: 'Le dépositaire (professionnel)',
  },
  custody: {
    client: 'DÉPOSANT',
    shop: 'DÉPOSITAIRE',
    clientLabel: 'Le déposant (client)',
    clientMention: 'Lu et approuvé',
    shopLabel: 'Le dépositaire (professionnel)',
  },
  sale: {
    client: 'ACHETEUR',
    shop: 'VENDEUR PROFESSIONNEL',
    clientLabel: 'Le client (acheteur)',
    clientMention: 'Lu et approuvé',
    shopLabel: 'Le vendeur professionnel',
  },
  purchase: {
    client: 'VENDEUR',
    shop: 'ACHETEUR PROFESSIONNEL',
    clientLabel: 'Le vendeur (client)',
    clientMention: 'Lu et approuvé',
    shopLabel: "L'acheteur professionnel",
  },
};

/** The role texts of a kind: party headings, signature labels and the client's mention. */
export function contractRoleTexts(kind: ContractDocumentKind) {
  // The spread returns a new object, so a caller that changes it leaves the shared `ROLES` table
  // intact. `signaturesHtml` writes the same shop mention as a literal, so a change of wording has
  // to be made in both places.
  return { ...ROLES[kind], shopMention: 'Signature et cachet' };
}

/**
 * Everything the section builders share, worked out once per document by `context`. Decisions such
 * as the kind, the reference and the masking are taken there and only read afterwards, which keeps
 * the pages of one document consistent.
 */
interface Ctx {
  args: ContractDocumentArgs;
  data: Rec;
  store: Rec;
  lines: Rec[];
  kind: ContractDocumentKind;
  saleSide: boolean;
  purchaseSide: boolean;
  palette: BrandPalette;
  reference: string;
  /**
   * The granted masking, not the requested one. Section builders must read this field rather than
   * `args.masquerAcheteur`, which may have been refused.
   */
  masked: boolean;
  /**
   * Printed as the representative under a company name and handed to the KYC page and the
   * withdrawal form. `signatureName` depends on the kind as well, and serves the client heading
   * when there is no company, and the signature box.
   */
  fullName: string;
  signatureName: string;
  timeLabel: string;
  storeName: string;
  logo: string | null;
}

/**
 * Escapes `title`, `subtitle` and the logo itself, but inserts `refLine` and `dateLine` as ready
 * HTML, so callers must escape the values inside them. A null `dateLine` drops the paragraph,
 * while an empty string would still print an empty one.
 */
function headerHtml(c: Ctx, title: string, subtitle: string | null, refLine: string, dateLine: string | null): string {
  const logo = c.logo ? `<img class="header-logo" src="${esc(c.logo)}" alt="Logo">` : '';
  return (
    `<div class="header">${logo}<div class="header-info"><h1>${esc(title)}</h1>` +
    (subtitle ? `<p class="subtitle">${esc(subtitle)}</p>` : '') +
    `<p class="ref">${refLine}</p>` +
    (dateLine !== null ? `<p class="date">${dateLine}</p>` : '') +
    '</div></div>'
  );
}

/**
 * Wraps its content without escaping, because callers pass markup such as `<strong>`. Each stored
 * value must go through `esc` before it gets here.
 */
const line = (html: string) => `<div>${html}</div>`;

function shopPartyHtml(c: Ctx): string {
  const s = c.store;
  const roles = ROLES[c.kind];
  let out = `<div class="party"><h3>${roles.shop}</h3>${line(`<strong>${esc(c.storeName)}</strong>`)}`;
  out += line(`${esc(s.address ?? '')} ${esc(s.postal_code ?? '')} ${esc(s.city ?? '')}`);
  // This line and the address line are printed even when values are missing, unlike the optional
  // registration lines below. The landline `phone_fixe` goes before `phone`.
  out += line(`Tél: ${esc(firstSet(s.phone_fixe, s.phone) ?? '')} | Email: ${esc(s.email ?? '')}`);
  if (isSet(s.rcs)) out += line(`RCS: ${esc(s.rcs)}`);
  if (isSet(s.siret)) out += line(`SIRET: ${esc(s.siret)}`);
  if (c.args.isAutoliquidation && isSet(s.tva_intra)) out += line(`TVA Intracom: ${esc(s.tva_intra)}`);
  return out + '</div>';
}

function clientPartyHtml(c: Ctx): string {
  const d = c.data;
  const roles = ROLES[c.kind];
  // Must stay ahead of the reads below: returning here keeps the name, address, contact details
  // and tax numbers out of the client block.
  if (c.masked) return `<div class="party"><h3>${roles.client}</h3>${line(`<strong>${esc(MASKED_BUYER_TEXT)}</strong>`)}</div>`;
  let out = `<div class="party"><h3>${roles.client}</h3>`;
  // For a company, its name takes the bold heading and the person becomes the representative.
  // Otherwise the signature name is the heading.
  if (trimText(d.client_raison_sociale) !== '') {
    out += line(`<strong>${esc(d.client_raison_sociale)}</strong>`) + line(`Représentant : ${esc(c.fullName)}`);
  } else out += line(`<strong>${esc(c.signatureName)}</strong>`);
  // Without an address, the `<br>` keeps an empty line in the block instead of closing the gap.
  out += isSet(d.client_adresse) ? line(esc(d.client_adresse)) : line('<br>');
  // The country recorded in the snapshot wins over `client_pays`. Nothing is printed for `FR` or
  // when neither is set; a snapshot of `BE` prints `BE` even if `client_pays` is `FR`.
  const country = firstSet(d.pays_client_snapshot, d.client_pays);
  if (country !== undefined && country !== 'FR') out += line(`Pays de résidence : <strong>${esc(country)}</strong>`);
  out += line(`Email: ${esc(d.client_email ?? '')}`);
  if (isSet(d.client_telephone)) out += line(`Tél: ${esc(d.client_telephone)}`);
  if (isSet(d.client_siret)) out += line(`SIRET: ${esc(d.client_siret)}`);
  if (isSet(d.client_tva_intra)) out += line(`TVA Intracom: ${esc(d.client_tva_intra)}`);
  return out + '</div>';
}

function signaturesHtml(c: Ctx): string {
  const roles = ROLES[c.kind];
  // `alt` is inserted unescaped, so it must stay a literal from this function. `src` is escaped
  // because it comes from the arguments.
  const image = (src: string | null | undefined, alt: string) =>
    src ? `<img src="${esc(src)}" alt="${alt}">` : '<div class="signature-line"></div>';
  // Read from `args.transaction` and not from `data`, so the staff line appears only when the
  // caller supplies the stored transaction with that name.
  const seller = rec(c.args.transaction).vendeur_nom;
  return (
    '<div class="signatures">' +
    `<div class="signature-box"><div class="label">${roles.clientLabel}</div><div class="mention">${roles.clientMention}</div>` +
    `${image(c.args.signatureClient, 'Signature client')}<div class="name">${c.masked ? '' : esc(c.signatureName)}</div></div>` +
    `<div class="signature-box"><div class="label">${esc(roles.shopLabel)}</div><div class="mention">Signature et cachet</div>` +
    `${image(c.args.signatureAcheteur, 'Signature pro')}<div class="name">${esc(c.storeName)}</div>` +
    (isSet(seller) ? `<div class="name" style="font-size:9px">Traité par: ${esc(seller)}</div>` : '') +
    '</div></div>'
  );
}

/**
 * Contains markup and is inserted as is. It states that the form is annexed, so it may be printed
 * only under the same flag that makes `buildContractHtml` append the form.
 */
const WITHDRAWAL_SENTENCE =
  '<strong>Le vendeur qui souhaite exercer son droit de rétractation dans un délai de quarante-huit heures à compter de la signature du ' +
  'contrat peut utiliser le formulaire détachable prévu à cet effet ou toute autre déclaration dénuée d\'ambiguïté exprimant sa volonté ' +
  'de se rétracter.</strong> Ce formulaire est annexé au présent contrat.';

/**
 * Deposit sale and custody get a box tinted with the store's palette; the other kinds get a plain
 * footer paragraph. The withdrawal sentence exists only in the branch for sale and purchase.
 */
function legalMentionsHtml(c: Ctx): string {
  // Title and text go in unescaped: pass fixed wording only, never a stored value.
  const tinted = (title: string, text: string) =>
    `<div class="section legal-mentions" style="background:${c.palette.tintBg};border:1px solid ${c.palette.tintBorder};color:${c.palette.text};` +
    `font-size:10px;padding:6px 10px;border-radius:4px"><h3 style="color:${c.palette.text}">${title}</h3><p>${text}</p></div>`;
  switch (c.kind) {
    case 'depositSale':
      return tinted(
        'MENTIONS LÉGALES : CONTRAT DE DÉPÔT-VENTE',
        "Les objets déposés restent la propriété du déposant jusqu'à leur vente. Le dépositaire les vend en son nom propre pour le compte " +
          'du déposant (article L. 132-1 du Code de commerce). Le dépôt est inscrit au registre des objets mobiliers tenu par le dépositaire.',
      );
    case 'custody':
      return tinted(
        'MENTIONS LÉGALES — BON DE CONFIÉ',
        'Les objets confiés restent la propriété du déposant (Code civil, art. 1927 à 1946). Ils lui sont restitués à première demande ' +
          "(art. 1937). Le dépôt est inscrit au livre de police (CGI, art. 538). Ce document n'est pas un contrat d'achat.",
      );
    case 'quote':
      return '<div class="footer-legal">Ce document est une estimation. Il ne constitue ni un contrat, ni un engagement d\'achat ou de vente, et n\'emporte aucun transfert de propriété.</div>';
    // Reached by `sale` and `purchase`. A new kind added without its own case would also land here
    // and receive the purchase wording.
    default: {
      const base =
        c.kind === 'sale'
          ? "Les marchandises vendues restent la propriété du vendeur jusqu'au paiement intégral de leur prix."
          : 'Le vendeur certifie être le propriétaire légitime des objets vendus et garantit leur provenance licite.';
      return `<div class="footer-legal">${base}${c.args.includeRetractation ? ` ${WITHDRAWAL_SENTENCE}` : ''}</div>`;
    }
  }
}

function storeFooterHtml(c: Ctx): string {
  const s = c.store;
  let first: string;
  // Tested before the kind, so the reverse-charge notice replaces the register sentence whatever
  // the document is.
  if (c.args.isAutoliquidation) first = '<strong>(*) Autoliquidation — Or indust. TVA due par le client (art. 283-2 quater du CGI)</strong>';
  else if (c.kind === 'depositSale') {
    first =
      "<em>Conformément à l'article 321-7 du Code pénal, le dépositaire tient un registre des objets mobiliers qui lui sont remis en dépôt en vue de la vente.</em>";
  } else first = "<em>Conformément à l'article 321-7 du Code pénal, tout acheteur professionnel doit tenir un registre des objets acquis.</em>";
  // A field the store has not filled in is left out, with its label: never "RCS : -" or "Tél :  - Email : ".
  const filled = (v: unknown): string | null => (isSet(v) && String(v).trim() !== '' ? esc(String(v).trim()) : null);
  // Empty parts are removed before joining, so a store with only a postal code and a city gets
  // those two separated by one space, with no leading gap.
  const address = [s.address, s.postal_code, s.city].map(filled).filter((v): v is string => v !== null).join(' ');
  // `address` is an empty string when all its parts are missing. Filtering it out leaves the store
  // name alone, without a trailing dash.
  const second = [esc(c.storeName), address].filter((v) => v !== '').join(' - ');
  const third = (
    [
      ['SIRET', s.siret],
      ['RCS', s.rcs],
      ['TVA', s.tva_intra],
      ['Tél', firstSet(s.phone_fixe, s.phone)],
      ['Email', s.email],
    ] as const
  )
    .map(([label, v]) => (filled(v) === null ? null : `${label} : ${filled(v)}`))
    .filter((v): v is string => v !== null)
    .join(' - ');
  // The contact row is dropped as a whole when none of its five fields is filled.
  return `<div class="store-footer"><div>${first}</div><div>${second}</div>${third ? `<div>${third}</div>` : ''}</div>`;
}

function kindSectionsHtml(c: Ctx): string {
  const a = c.args;
  if (c.kind === 'quote') return quoteConditionsHtml(a.dateFormatted ?? '', c.purchaseSide);
  if (c.kind === 'depositSale') return depositSaleConditionsHtml(c.data, c.lines, { brandText: c.palette.text });
  if (c.kind === 'custody') return custodyObjectHtml(c.data);
  // Only a sale or a purchase gets this far, the other three kinds having returned above.
  // `Boolean` turns absent flags into false.
  return taxAndPaymentSections({
    data: c.data,
    lines: c.lines,
    kind: c.kind,
    isAutoliquidation: Boolean(a.isAutoliquidation),
    isClientProfessionnel: Boolean(a.isClientProfessionnel),
    includeRetractation: Boolean(a.includeRetractation),
  });
}

function mainPageHtml(c: Ctx): string {
  const vocabulary = CONTRACT_DOCUMENT_KINDS[c.kind];
  // Only a purchase prints the hour, and an empty time label leaves the date on its own.
  const time = c.kind === 'purchase' && c.timeLabel ? ` à ${esc(c.timeLabel)}` : '';
  const header = headerHtml(
    c,
    vocabulary.title,
    contractSubtitle(c.kind, c.purchaseSide),
    `N° ${esc(c.reference)}`,
    `Date : ${esc(c.args.dateFormatted ?? '')}${time}`,
  );
  // Built before the photo because its `rowCount` decides the photo's place and height. Use that
  // count rather than `c.lines.length`, since it is the one reported for the table actually
  // produced.
  const table = linesTableSection({ data: c.data, lines: c.lines, kind: c.kind, saleSide: c.saleSide, store: c.store, palette: c.palette });
  const photo = trimText(c.data.photo_plateau) !== '' ? String(c.data.photo_plateau) : '';
  const short = isShortLotTable(table.rowCount);
  const height = hauteurPhotoPlateau(table.rowCount);
  // Next to a short table the photo joins the two parties as a third block; otherwise it gets its
  // own section below them. The two conditions exclude each other, so the photo appears at most
  // once, with the same height limit in pixels either way.
  const photoBeside =
    photo && short ? `<div class="party-photo"><img src="${esc(photo)}" alt="Photo du lot" style="max-height:${height}px"></div>` : '';
  const photoSection =
    photo && !short
      ? `<div class="section lot-photo"><h3>PHOTO DU LOT</h3><div style="text-align:center"><img src="${esc(photo)}" alt="Photo du lot" style="max-width:100%;max-height:${height}px"></div></div>`
      : '';
  return (
    '<div class="contract-page">' +
    header +
    `<div class="parties">${shopPartyHtml(c)}${clientPartyHtml(c)}${photoBeside}</div>` +
    photoSection +
    table.html +
    kindSectionsHtml(c) +
    signaturesHtml(c) +
    legalMentionsHtml(c) +
    storeFooterHtml(c) +
    '</div>'
  );
}

// ---- Assembly -------------------------------------------------------------------------------------------

function context(args: ContractDocumentArgs): Ctx {
  const data = rec(args.data);
  const store = rec(args.storeInfo);
  // Has to be known before the object below is built, as the reference and the signature name both
  // depend on it.
  const kind = contractDocumentKind(args, data);
  const fullName = contractClientFullName(data, args.clientCivilite);
  // Order of preference: the logo passed by the caller, then the store's `logo_url`, then null,
  // which leaves the image out of the header.
  const logo = isSet(args.logoBase64) ? String(args.logoBase64) : isSet(store.logo_url) ? String(store.logo_url) : null;
  return {
    args,
    data,
    store,
    lines: (Array.isArray(args.articles) ? args.articles : []).map((l) => rec(l)),
    kind,
    saleSide: isSaleSide(args),
    purchaseSide: Boolean(args.isAchat),
    palette: brandPalette(store.brand_color),
    reference: contractReference(data, kind),
    masked: Boolean(args.masquerAcheteur) && isBuyerMaskable(data, args),
    fullName,
    signatureName: contractSignatureName(data, args.clientCivilite, kind),
    timeLabel: transactionTimeLabel(data, new Date(), storeTimeZone(store)),
    storeName: isSet(store.name) ? String(store.name) : 'Kestova',
    logo,
  };
}

/** The whole HTML document of a transaction or a quote. */
export function buildContractHtml(args: ContractDocumentArgs): string {
  // Both records are checked before any HTML is built, because `data` may be a modified copy while
  // `transaction` is the stored record. Checking only one would let a refusal recorded on the
  // other go unnoticed.
  assertContractAllowed(args.transaction ?? undefined);
  assertContractAllowed(args.data);
  const c = context(args);
  const number = contractNumber(c.data);
  // The pages are appended in reading order: main page, KYC page, withdrawal form. Moving a block
  // changes the order of the printed sheets.
  let body = mainPageHtml(c);
  // The mask has the last word here: the KYC page receives the client's full name, which would
  // undo the hidden identity on the main page.
  if (args.isTracfinRequired && !args.excludeTracfin && !c.masked) {
    body += kycPageHtml({
      data: c.data,
      tracfin: rec(args.tracfinData),
      fullName: c.fullName,
      purchaseSide: c.purchaseSide,
      depositSale: c.kind === 'depositSale',
      // A closure over `c` gives the KYC page the same header without handing it the whole
      // context. The null drops the date line.
      headerHtml: (title, subtitle, refLine) => headerHtml(c, title, subtitle, refLine, null),
      footerHtml: storeFooterHtml(c),
      signatureClient: args.signatureClient ?? null,
      signatureAcheteur: args.signatureAcheteur ?? null,
      number,
    });
  }
  if (args.includeRetractation) {
    body += withdrawalFormHtml({
      data: c.data,
      lines: c.lines,
      store: c.store,
      logo: c.logo,
      fullName: c.fullName,
      reference: c.reference,
      timeLabel: c.timeLabel,
      // A form never goes out with a blank deadline: without an end, the legal wording of the period stands.
      dateFinRetractation: trimText(args.dateFinRetractation) !== '' ? String(args.dateFinRetractation) : RETRACTION_PERIOD_TEXT,
    });
  }
  // The browser title uses `contractNumber`, while the page header prints `contractReference`,
  // which also depends on the kind. It is escaped where it is inserted below.
  const title = `${CONTRACT_DOCUMENT_KINDS[c.kind].htmlTitle} ${number}`;
  return (
    '<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8">' +
    `<title>${esc(title)}</title><style>${contractStylesheet(c.palette)}</style></head>` +
    `<body>${body}</body></html>`
  );
}

// ---- Arguments of a stored record ----------------------------------------------------------------------

/** The arguments of a stored transaction or quote, for a reprint, a PDF, an e-mail or the archive. */
export function contractArgsFromTransaction(record: unknown, store: Rec | null | undefined): ContractDocumentArgs {
  // The same check as in `buildContractHtml`, made here too so that a refused record is stopped
  // before any arguments exist for a caller to reuse.
  assertContractAllowed(record);
  const r = rec(record);
  const lines = Array.isArray(r.articles) ? (r.articles as Rec[]) : [];
  const zone = storeTimeZone(store);
  // `||` rather than `??`, so that an empty string from `longDateFr` also falls back to today.
  // Both dates use the store's time zone, which can give another calendar day than the server's
  // around midnight.
  const dateFormatted = longDateFr(firstSet(r.date_transaction, r.date_devis), zone) || longDateFr(new Date(), zone);
  // Either field is enough to make the record a purchase.
  const isAchat = r.type_transaction === 'achat' || r.type_operation === 'achat';
  const isConfie = r.type_transaction === 'confie';
  // A single result supplies both the professional flag and the decision to include the form, so
  // the two cannot contradict each other.
  const right = withdrawalRight(r);
  const professional = right.professionalSeller;
  const form = right.applies;
  // A missing end date, or one that formats to an empty string, gives the general wording of the
  // period. The value is used only when the form applies; otherwise null is returned below.
  const end = isSet(r.date_fin_retractation) ? longDateTimeFr(r.date_fin_retractation, zone) || RETRACTION_PERIOD_TEXT : RETRACTION_PERIOD_TEXT;
  const civilite = firstSet(r.client_civilite, r.civilite);
  // Serves as `data` and `transaction` at once. The KYC page is switched off by two flags, so a
  // caller wanting it must override both `isTracfinRequired` and `excludeTracfin`. Masking is not
  // requested unless the caller adds `masquerAcheteur`, and the null logo lets the store's
  // `logo_url` apply.
  return {
    data: r,
    transaction: r,
    storeInfo: store ?? null,
    logoBase64: null,
    clientCivilite: civilite === undefined ? '' : String(civilite),
    signatureClient: isSet(r.signature_client) ? String(r.signature_client) : null,
    signatureAcheteur: isSet(r.signature_acheteur) ? String(r.signature_acheteur) : null,
    tracfinData: r.tracfin_info && typeof r.tracfin_info === 'object' ? (r.tracfin_info as ContractTracfinData) : {},
    isAchat,
    isConfie,
    isDevis: false,
    isAutoliquidation: r.tva_regime === 'autoliquidation',
    isTracfinRequired: false,
    dateFormatted,
    dateFinRetractation: form ? end : null,
    articles: lines,
    includeRetractation: form,
    excludeTracfin: true,
    isClientProfessionnel: professional,
  };
}

