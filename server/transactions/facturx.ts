/*
 * Turns a transaction record into an electronic invoice in two forms that must agree. invoiceLines
 * reads the articles and settles the VAT treatment of each, and invoiceTotals groups them and
 * computes the sums; with the parties built from store, client or mandate records these fill an
 * InvoiceData. ciiXml renders that object as XML, and facturXPdf draws the same object on pages
 * and attaches the XML it is given. Rendering takes its amounts from the InvoiceData and does not
 * recompute VAT, so lines, taxes and totals must already be consistent.
 */
import fs from 'node:fs';
import crypto from 'node:crypto';
import { AFRelationship, PDFDocument, PDFHexString, PDFName, PDFString, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import { HttpError } from '../http.ts';
import { isGoldAtLeast325, isInvestmentGold, isSupplyLine, normalizeMetalKey, isGoldMetalKey, roundCents, saleVatRegime, toNumberWhole } from '../../src/pricing/rules.ts';
import { parisWallTime } from './workingDays.ts';
import { formatEuro } from '../../src/core/format.ts';

/**
 * The e-invoice of a transaction: the CII XML of the Factur-X BASIC profile and
 * the PDF/A-3 that carries it. The invoice is made of the transaction's lines;
 * its sums are computed here once and written both in the XML and on the page.
 */

export type VatCategory = 'S' | 'E' | 'AE';

/**
 * A null field means the information is unknown, and both the XML and the page then leave it out
 * instead of printing an empty entry. The name is the exception: it is a plain string and is
 * written even when empty.
 */
export interface InvoiceParty {
  nom: string;
  siret: string | null;
  /** The SIREN as the file records it (else the first nine digits of the SIRET serve). */
  siren: string | null;
  tva_intra: string | null;
  adresse: string | null;
  code_postal: string | null;
  ville: string | null;
  email: string | null;
}

export interface InvoiceLine {
  libelle: string;
  /**
   * A whole number of at least 1, since ciiXml divides the net amount by it to get the unit price.
   */
  quantite: number;
  /** Net amount of the line (without VAT), to the cent. */
  montant_ht: number;
  categorie: VatCategory;
  /**
   * The rate in percent, so 20 stands for 20 %; exempt and reverse-charge lines carry 0.
   */
  taux: number;
  /** The legal reason of an exemption or of the reverse charge. */
  motif: string | null;
}

export interface InvoiceTaxBreakdown {
  categorie: VatCategory;
  taux: number;
  /**
   * Distinct reasons of the grouped lines, joined with " ; ", or null when no line gives one.
   */
  motif: string | null;
  base: number;
  tva: number;
}

export interface InvoiceData {
  numero_facture: string;
  /** 380 a commercial invoice, 389 a self-billed invoice, 381 a credit note, 261 a self-billed credit note. */
  type_code: '380' | '389' | '381' | '261';
  /** The issue day in Paris, "yyyy-MM-dd". */
  date_emission: string;
  vendeur: InvoiceParty;
  acheteur: InvoiceParty;
  lignes: InvoiceLine[];
  taxes: InvoiceTaxBreakdown[];
  /**
   * The three sums come from invoiceTotals over the same lines, so changing a line means computing
   * taxes and sums again.
   */
  montant_ht: number;
  montant_tva: number;
  montant_ttc: number;
  numero_transaction: string;
  /** The self-billing mandate and the shop that issues in the supplier's name. */
  mandat: { id: string; date_debut: string | null; emetteur: string } | null;
  /** For a credit note: the invoice it cancels. */
  facture_origine?: { numero: string; date: string } | null;
}

/** The credit note that cancels an issued invoice in full: the same parties, lines and mandate, its own number and day. */
export function creditNoteOf(inv: InvoiceData, numero: string, day: string): InvoiceData {
  // A self-billed invoice gives a self-billed credit note and the other types give 381. The
  // amounts stay positive: the type code, not a minus sign, tells that the document cancels. The
  // spread is shallow, so lines, taxes and parties are shared with the original invoice and must
  // not be altered through the credit note.
  const type_code = inv.type_code === '389' ? '261' : '381';
  return { ...inv, numero_facture: numero, type_code, date_emission: day, facture_origine: { numero: inv.numero_facture, date: inv.date_emission } };
}

const isCreditNote = (inv: InvoiceData) => inv.type_code === '381' || inv.type_code === '261';
const documentTitle = (inv: InvoiceData): string =>
  ({ '380': 'FACTURE', '389': 'AUTO-FACTURE', '381': "FACTURE D'AVOIR", '261': "AUTO-FACTURE D'AVOIR" })[inv.type_code];

/**
 * These texts are printed as they stand in the XML and on the page. invoiceTotals also splits
 * joined reasons on " ; " to spot repeats, so a reason must not contain that separator itself.
 */
const REASONS = {
  investmentGold: "Exonération de TVA — or d'investissement, art. 298 sexdecies A du CGI",
  legalTender: 'Exonération de TVA — monnaie ayant cours légal, art. 261 C, 1°-d du CGI',
  margin: 'Régime de la marge bénéficiaire — art. 297 A du CGI',
  reverseGold: 'Autoliquidation — art. 283-2 quater du CGI (TVA due par le preneur)',
  reverseOther: 'Autoliquidation — art. 283-2 sexies du CGI (TVA due par le preneur)',
} as const;

type Rec = Record<string, any>;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());
const orNull = (v: unknown): string | null => text(v) || null;

/**
 * Joins the description, or the category, or a numbered fallback, with metal, purity and weight:
 * Bague with Or, 750 and 5 grams gives "Bague — Or 750 5 g". The detail is left out when the
 * description already contains it word for word, and the result stops at 500 characters.
 */
function lineName(l: Rec, i: number): string {
  const parts = [text(l.description) || text(l.categorie) || `Article ${i + 1}`];
  const metal = text(l.type_metal);
  const purity = text(l.purete);
  const grams = toNumberWhole(l.poids_grammes);
  const detail = [metal, purity, Number.isFinite(grams) && grams > 0 ? `${grams} g` : ''].filter(Boolean).join(' ');
  if (detail && !parts[0].includes(detail)) parts.push(detail);
  return parts.join(' — ').slice(0, 500);
}

/**
 * A quantity read as 2.7 becomes 2; zero, negative or unreadable values become 1, so the later
 * division by quantity stays defined.
 */
function lineQuantity(l: Rec): number {
  const q = Math.trunc(toNumberWhole(l.quantite));
  return Number.isFinite(q) && q > 0 ? q : 1;
}

/**
 * An unreadable total counts as 0, because a single NaN would spread through the group basis and
 * the invoice totals.
 */
function lineTotal(l: Rec): number {
  const n = toNumberWhole(l.prix_total);
  return Number.isFinite(n) ? roundCents(n) : 0;
}

const reverseReason = (l: Rec): string => (isGoldAtLeast325(l.type_metal, l.purete) || isGoldMetalKey(normalizeMetalKey(l.type_metal)) ? REASONS.reverseGold : REASONS.reverseOther);

/** A sale to a professional: the stored line totals include the VAT of the normal regime. */
function proSaleLine(l: Rec, i: number): InvoiceLine {
  const total = lineTotal(l);
  const base = { libelle: lineName(l, i), quantite: lineQuantity(l) };
  // In the normal regime the stored total contains 20 % VAT, so 120.00 becomes 100.00 net. In the
  // other regimes the whole total is the net amount at rate 0, and a regime without its own case
  // falls under the margin scheme.
  switch (saleVatRegime(l)) {
    case 'normal':
      return { ...base, montant_ht: roundCents(total / 1.2), categorie: 'S', taux: 20, motif: null };
    case 'exonere':
      return { ...base, montant_ht: total, categorie: 'E', taux: 0, motif: REASONS.investmentGold };
    case 'exonere_261c':
      return { ...base, montant_ht: total, categorie: 'E', taux: 0, motif: REASONS.legalTender };
    default:
      return { ...base, montant_ht: total, categorie: 'E', taux: 0, motif: REASONS.margin };
  }
}

/** A sale to a smelter: the line totals are net; VAT per metal as recorded from the smelter's invoice, else reverse charge. */
function smelterSaleLine(t: Rec): (l: Rec, i: number) => InvoiceLine {
  const recorded = t.tva_fondeur && Array.isArray(t.tva_fondeur.lignes) ? (t.tva_fondeur.lignes as Rec[]) : [];
  // Keys are normalized on both sides, so the metal of a line and that of a recorded VAT entry
  // meet even if spelled differently. When one metal is recorded twice, the later entry wins.
  const regimeOf = new Map(recorded.map((r) => [normalizeMetalKey(r.metal), r.regime]));
  const noRecord = recorded.length === 0;
  // Used just when there are no VAT entries per metal: the sale then counts as taxed as a whole if
  // it has a positive VAT amount and is not marked as reverse charge.
  const vatCharged = toNumberWhole(t.tva_montant) > 0 && t.tva_regime !== 'autoliquidation';
  return (l, i) => {
    const base = { libelle: lineName(l, i), quantite: lineQuantity(l), montant_ht: lineTotal(l) };
    const key = normalizeMetalKey(text(l.type_metal) || 'Or');
    // Gold is kept out of the taxed case whatever was recorded. With entries, another metal is
    // taxed when its own entry says tva_20, and a metal absent from them goes to reverse charge.
    // The line total is net here, so it is not divided by 1.2 as in the other two readings.
    const taxed = !isGoldMetalKey(key) && (noRecord ? vatCharged : regimeOf.get(key) === 'tva_20');
    return taxed ? { ...base, categorie: 'S', taux: 20, motif: null } : { ...base, categorie: 'AE', taux: 0, motif: reverseReason(l) };
  };
}

/** A purchase from a trader, self-billed by the shop: investment gold is exempt, VAT when the purchase carries some, else reverse charge. */
function selfBilledLine(t: Rec): (l: Rec, i: number) => InvoiceLine {
  const vatCharged = toNumberWhole(t.tva_montant) > 0;
  return (l, i) => {
    const total = lineTotal(l);
    const base = { libelle: lineName(l, i), quantite: lineQuantity(l) };
    // Investment gold is tested first, so it stays exempt even in a purchase that carries VAT on
    // its other articles. For those, the stored total includes the VAT: 60.00 gives 50.00 net.
    // Without VAT on the purchase the total is taken as net.
    if (isInvestmentGold(l)) return { ...base, montant_ht: total, categorie: 'E', taux: 0, motif: REASONS.investmentGold };
    if (vatCharged) return { ...base, montant_ht: roundCents(total / 1.2), categorie: 'S', taux: 20, motif: null };
    return { ...base, montant_ht: total, categorie: 'AE', taux: 0, motif: reverseReason(l) };
  };
}

/** The invoice lines of a transaction; one line for the whole operation when it has none. */
export function invoiceLines(t: Rec): InvoiceLine[] {
  const number = text(t.numero_transaction);
  // Entries that are not objects are dropped before numbering, so fallback names such as "Article
  // 2" count the kept articles.
  const all = Array.isArray(t.articles) ? (t.articles as Rec[]).filter((l) => l && typeof l === 'object') : [];
  // The prefix of the transaction number decides how the stored totals are read: VF- as net
  // amounts, AP- as including VAT if the purchase carries some, and other numbers by the regime of
  // each article.
  const make = number.startsWith('VF-') ? smelterSaleLine(t) : number.startsWith('AP-') ? selfBilledLine(t) : proSaleLine;
  const lines = all.map((l, i) => (number.startsWith('VP-') && isSupplyLine(l) ? proSaleLine(l, i) : make(l, i)));
  if (lines.length > 0) return lines;
  // Without usable articles, one line stands for the whole operation: the net total when it is
  // above zero, else the total with VAT, and 0 if neither gives a number. It is treated as exempt
  // under the margin scheme.
  const total = roundCents(toNumberWhole(t.montant_total_ht) > 0 ? t.montant_total_ht : t.montant_total_ttc);
  return [{ libelle: `Opération ${number}`, quantite: 1, montant_ht: Number.isFinite(total) ? total : 0, categorie: 'E', taux: 0, motif: REASONS.margin }];
}

/**
 * The VAT breakdown and the totals: one breakdown per category and rate (the rules allow one exempt breakdown,
 * one reverse-charge breakdown), with the legal reasons of its lines joined; its basis is the sum of its lines,
 * its VAT the basis at its rate.
 */
export function invoiceTotals(lines: InvoiceLine[]): { taxes: InvoiceTaxBreakdown[]; montant_ht: number; montant_tva: number; montant_ttc: number } {
  // VAT is computed on the sum of a group and not line by line, as the two can differ by cents.
  // Lines of 10.03 and 20.04 at 20 % share the key S|20: their basis is 30.07 and the VAT 6.01,
  // while rounding per line would give 2.01 + 4.01 = 6.02. The total with VAT is then 36.08.
  const groups = new Map<string, InvoiceTaxBreakdown>();
  for (const l of lines) {
    const key = `${l.categorie}|${l.taux}`;
    const g = groups.get(key) ?? { categorie: l.categorie, taux: l.taux, motif: null, base: 0, tva: 0 };
    // Rounding after each addition keeps binary fractions from building up into a wrong cent.
    g.base = roundCents(g.base + l.montant_ht);
    // The joined text is split again so that whole reasons are compared; ten lines with the same
    // reason show it once.
    if (l.motif && !(g.motif ?? '').split(' ; ').includes(l.motif)) g.motif = g.motif ? `${g.motif} ; ${l.motif}` : l.motif;
    groups.set(key, g);
  }
  const taxes = [...groups.values()].map((g) => ({ ...g, tva: roundCents((g.base * g.taux) / 100) }));
  const ht = roundCents(lines.reduce((a, l) => a + l.montant_ht, 0));
  const tva = roundCents(taxes.reduce((a, g) => a + g.tva, 0));
  return { taxes, montant_ht: ht, montant_tva: tva, montant_ttc: roundCents(ht + tva) };
}

/** The shop as invoice party. */
export function storeParty(store: Rec): InvoiceParty {
  return {
    nom: text(store.name) || 'Magasin',
    siret: orNull(store.siret),
    siren: null,
    tva_intra: orNull(store.tva_intra),
    adresse: orNull(store.address),
    code_postal: orNull(store.postal_code),
    ville: orNull(store.city),
    email: orNull(store.email),
  };
}

const digitsOf = (v: unknown): string => text(v).replace(/\D/g, '');

/**
 * A company as invoice party, from its file (a client file or a smelter's record): the company name (else the
 * person's name), SIRET, SIREN, VAT number and address as the file holds them now.
 */
export function fileParty(file: Rec): InvoiceParty {
  const person = [text(file.prenom), text(file.nom)].filter(Boolean).join(' ');
  // Kept when it has exactly nine digits. Anything else becomes null, so that partySiren falls
  // back to the SIRET instead of printing a malformed number. The SIRET itself stays as typed,
  // spaces included.
  const siren = digitsOf(file.siren);
  return {
    nom: text(file.raison_sociale) || person,
    siret: orNull(file.siret),
    siren: siren.length === 9 ? siren : null,
    tva_intra: orNull(file.tva_intra),
    adresse: orNull(file.adresse),
    code_postal: orNull(file.code_postal),
    ville: orNull(file.ville),
    email: orNull(file.email),
  };
}

/** The supplier of a self-billing mandate as invoice party, for what the supplier's file leaves empty. */
export function mandateParty(m: Rec): InvoiceParty {
  // The address is taken as one text, so postal code and city stay null and can be supplied by the
  // other party in completedParty.
  return {
    nom: text(m.fournisseur_nom),
    siret: orNull(m.fournisseur_siret),
    siren: null,
    tva_intra: orNull(m.fournisseur_tva_intra),
    adresse: orNull(m.fournisseur_adresse),
    code_postal: null,
    ville: null,
    email: orNull(m.fournisseur_email),
  };
}

/** The party of the file, each empty field taken from the other record. */
export function completedParty(main: InvoiceParty, other: InvoiceParty): InvoiceParty {
  // Works on a copy, so the party passed in keeps its gaps. Empty strings count as empty just like
  // null, and a field that neither record fills takes the empty value of the second.
  const out = { ...main };
  for (const k of Object.keys(out) as Array<keyof InvoiceParty>) if (!out[k]) (out as Record<string, string | null>)[k] = other[k];
  return out;
}

/** The legal identifier of a party: its SIREN, else the first nine digits of its SIRET. */
export function partySiren(p: InvoiceParty): string {
  // A recorded SIREN wins. Otherwise a SIRET typed as "123 456 789 00012" gives 123456789, and one
  // with fewer than nine digits gives an empty string, on which partyXml leaves out the legal
  // identifier.
  if (p.siren) return p.siren;
  const d = digitsOf(p.siret);
  return d.length >= 9 ? d.slice(0, 9) : '';
}

/**
 * Takes the calendar day in Paris and not in UTC: at 22:30 UTC in summer it is already the next
 * day there. Month and day are padded to two digits because day102 and frenchDay cut the text at
 * fixed positions.
 */
export function parisDay(d: Date): string {
  const w = parisWallTime(d);
  return `${w.year}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')}`;
}

// ---- CII XML ------------------------------------------------------------------------------

export function escapeXml(v: unknown): string {
  // Replaces in a single pass, so the ampersand of an entity just inserted is not escaped a second
  // time. Null and undefined give an empty string. Values from records must pass through here
  // before they enter the XML or the XMP metadata.
  return String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

const amount = (n: number) => n.toFixed(2);
const rate = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2));
const day102 = (iso: string) => iso.replace(/-/g, '').slice(0, 8);
const frenchDay = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/**
 * The order of the pushes is part of the format: the CII schema expects name, legal organization,
 * address, electronic address and tax registration in this sequence, and the postcode before the
 * street line and the city. Optional elements may be absent but not moved.
 */
function partyXml(tag: 'SellerTradeParty' | 'BuyerTradeParty', p: InvoiceParty): string {
  const siren = partySiren(p);
  const out = [`<ram:${tag}>`, `<ram:Name>${escapeXml(p.nom)}</ram:Name>`];
  if (siren) out.push(`<ram:SpecifiedLegalOrganization><ram:ID schemeID="0002">${escapeXml(siren)}</ram:ID></ram:SpecifiedLegalOrganization>`);
  out.push('<ram:PostalTradeAddress>');
  if (p.code_postal) out.push(`<ram:PostcodeCode>${escapeXml(p.code_postal)}</ram:PostcodeCode>`);
  if (p.adresse) out.push(`<ram:LineOne>${escapeXml(p.adresse)}</ram:LineOne>`);
  if (p.ville) out.push(`<ram:CityName>${escapeXml(p.ville)}</ram:CityName>`);
  out.push('<ram:CountryID>FR</ram:CountryID>', '</ram:PostalTradeAddress>');
  if (p.email) out.push(`<ram:URIUniversalCommunication><ram:URIID schemeID="EM">${escapeXml(p.email)}</ram:URIID></ram:URIUniversalCommunication>`);
  // Spaces typed for legibility are removed, as the VAT number is one unbroken identifier in the
  // XML.
  if (p.tva_intra) out.push(`<ram:SpecifiedTaxRegistration><ram:ID schemeID="VA">${escapeXml(p.tva_intra.replace(/\s+/g, ''))}</ram:ID></ram:SpecifiedTaxRegistration>`);
  out.push(`</ram:${tag}>`);
  return out.join('');
}

/**
 * Serves two places. Without sums it describes the tax of one line by type, category and rate;
 * with sums it writes a header breakdown and adds VAT, basis and the legal reason. The element
 * order follows the schema, so a new element has to go to its own place and not to the end.
 */
function taxXml(tax: { categorie: VatCategory; taux: number; motif: string | null }, sums?: { base: number; tva: number }): string {
  const out = ['<ram:ApplicableTradeTax>'];
  if (sums) out.push(`<ram:CalculatedAmount>${amount(sums.tva)}</ram:CalculatedAmount>`);
  out.push('<ram:TypeCode>VAT</ram:TypeCode>');
  if (sums && tax.motif) out.push(`<ram:ExemptionReason>${escapeXml(tax.motif)}</ram:ExemptionReason>`);
  if (sums) out.push(`<ram:BasisAmount>${amount(sums.base)}</ram:BasisAmount>`);
  out.push(`<ram:CategoryCode>${tax.categorie}</ram:CategoryCode>`);
  // Reverse charge has one matching code. An exempt group can join several legal grounds, so it is
  // explained by its text alone.
  if (sums && tax.categorie === 'AE') out.push('<ram:ExemptionReasonCode>VATEX-EU-AE</ram:ExemptionReasonCode>');
  out.push(`<ram:RateApplicablePercent>${rate(tax.taux)}</ram:RateApplicablePercent>`, '</ram:ApplicableTradeTax>');
  return out.join('');
}

/** The CrossIndustryInvoice of the BASIC profile. */
export function ciiXml(inv: InvoiceData): string {
  // Notes are collected as raw text and escaped when they are put into the document, so they must
  // not be escaped here.
  const notes = [`Transaction ${inv.numero_transaction}`];
  if (inv.facture_origine) notes.push(`Avoir annulant la facture ${inv.facture_origine.numero} du ${frenchDay(inv.facture_origine.date)}.`);
  if (inv.mandat) notes.push(`Autofacturation : facture émise par ${inv.mandat.emetteur} au nom et pour le compte du fournisseur, mandat de facturation art. 289-I-2 du CGI.`);
  // The unit price is derived from the line total and rounded to four decimals: 100.00 for 3
  // pieces gives 33.3333, which multiplied back is 99.9999. The line total is therefore written
  // from the stored amount and not recomputed from the price.
  const lines = inv.lignes
    .map(
      (l, i) =>
        '<ram:IncludedSupplyChainTradeLineItem>' +
        `<ram:AssociatedDocumentLineDocument><ram:LineID>${i + 1}</ram:LineID></ram:AssociatedDocumentLineDocument>` +
        `<ram:SpecifiedTradeProduct><ram:Name>${escapeXml(l.libelle)}</ram:Name></ram:SpecifiedTradeProduct>` +
        `<ram:SpecifiedLineTradeAgreement><ram:NetPriceProductTradePrice><ram:ChargeAmount>${(l.montant_ht / l.quantite).toFixed(4)}</ram:ChargeAmount></ram:NetPriceProductTradePrice></ram:SpecifiedLineTradeAgreement>` +
        `<ram:SpecifiedLineTradeDelivery><ram:BilledQuantity unitCode="C62">${l.quantite}</ram:BilledQuantity></ram:SpecifiedLineTradeDelivery>` +
        '<ram:SpecifiedLineTradeSettlement>' +
        taxXml(l) +
        `<ram:SpecifiedTradeSettlementLineMonetarySummation><ram:LineTotalAmount>${amount(l.montant_ht)}</ram:LineTotalAmount></ram:SpecifiedTradeSettlementLineMonetarySummation>` +
        '</ram:SpecifiedLineTradeSettlement>' +
        '</ram:IncludedSupplyChainTradeLineItem>',
    )
    .join('\n    ');
  // One day serves as issue, delivery and due date.
  const date = day102(inv.date_emission);
  // The declaration must be the first characters of the XML, hence no line break after the
  // backtick. The net sum appears both as line total and as tax basis, because no charge or
  // discount is written at document level; the amount due equals the total with VAT, as no
  // prepayment is written. The reference to a cancelled invoice has its place after the sums.
  return `<?xml version="1.0" encoding="UTF-8"?>
<rsm:CrossIndustryInvoice xmlns:rsm="urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100" xmlns:qdt="urn:un:unece:uncefact:data:standard:QualifiedDataType:100" xmlns:ram="urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100" xmlns:udt="urn:un:unece:uncefact:data:standard:UnqualifiedDataType:100">
  <rsm:ExchangedDocumentContext>
    <ram:GuidelineSpecifiedDocumentContextParameter><ram:ID>urn:cen.eu:en16931:2017#compliant#urn:factur-x.eu:1p0:basic</ram:ID></ram:GuidelineSpecifiedDocumentContextParameter>
  </rsm:ExchangedDocumentContext>
  <rsm:ExchangedDocument>
    <ram:ID>${escapeXml(inv.numero_facture)}</ram:ID>
    <ram:TypeCode>${inv.type_code}</ram:TypeCode>
    <ram:IssueDateTime><udt:DateTimeString format="102">${date}</udt:DateTimeString></ram:IssueDateTime>
    ${notes.map((n) => `<ram:IncludedNote><ram:Content>${escapeXml(n)}</ram:Content></ram:IncludedNote>`).join('')}
  </rsm:ExchangedDocument>
  <rsm:SupplyChainTradeTransaction>
    ${lines}
    <ram:ApplicableHeaderTradeAgreement>${partyXml('SellerTradeParty', inv.vendeur)}${partyXml('BuyerTradeParty', inv.acheteur)}</ram:ApplicableHeaderTradeAgreement>
    <ram:ApplicableHeaderTradeDelivery><ram:ActualDeliverySupplyChainEvent><ram:OccurrenceDateTime><udt:DateTimeString format="102">${date}</udt:DateTimeString></ram:OccurrenceDateTime></ram:ActualDeliverySupplyChainEvent></ram:ApplicableHeaderTradeDelivery>
    <ram:ApplicableHeaderTradeSettlement>
      <ram:InvoiceCurrencyCode>EUR</ram:InvoiceCurrencyCode>
      ${inv.taxes.map((g) => taxXml(g, g)).join('')}
      <ram:SpecifiedTradePaymentTerms><ram:DueDateDateTime><udt:DateTimeString format="102">${date}</udt:DateTimeString></ram:DueDateDateTime></ram:SpecifiedTradePaymentTerms>
      <ram:SpecifiedTradeSettlementHeaderMonetarySummation>
        <ram:LineTotalAmount>${amount(inv.montant_ht)}</ram:LineTotalAmount>
        <ram:TaxBasisTotalAmount>${amount(inv.montant_ht)}</ram:TaxBasisTotalAmount>
        <ram:TaxTotalAmount currencyID="EUR">${amount(inv.montant_tva)}</ram:TaxTotalAmount>
        <ram:GrandTotalAmount>${amount(inv.montant_ttc)}</ram:GrandTotalAmount>
        <ram:DuePayableAmount>${amount(inv.montant_ttc)}</ram:DuePayableAmount>
      </ram:SpecifiedTradeSettlementHeaderMonetarySummation>${
        inv.facture_origine
          ? `
      <ram:InvoiceReferencedDocument><ram:IssuerAssignedID>${escapeXml(inv.facture_origine.numero)}</ram:IssuerAssignedID><ram:FormattedIssueDateTime><qdt:DateTimeString format="102">${day102(inv.facture_origine.date)}</qdt:DateTimeString></ram:FormattedIssueDateTime></ram:InvoiceReferencedDocument>`
          : ''
      }
    </ram:ApplicableHeaderTradeSettlement>
  </rsm:SupplyChainTradeTransaction>
</rsm:CrossIndustryInvoice>
`;
}

// ---- PDF/A-3 ------------------------------------------------------------------------------

export interface FacturXAssets {
  iccProfilePath: string;
  fontPath: string;
}

export const FACTURX_ASSETS_MISSING = 'Facture électronique indisponible : le profil de couleurs sRGB ou la police du serveur est introuvable.';

/** The colour profile and the font the PDF/A-3 needs; a French refusal when one is missing. */
export function readFacturXAssets(assets: FacturXAssets): { icc: Buffer; font: Buffer } {
  // A failed read of either file, whatever the cause, ends in the same 503 refusal, so a caller
  // gets both buffers or none.
  try {
    return { icc: fs.readFileSync(assets.iccProfilePath), font: fs.readFileSync(assets.fontPath) };
  } catch {
    throw new HttpError(503, FACTURX_ASSETS_MISSING, 'FACTURX_ASSETS_MISSING');
  }
}

/**
 * Repeats the title, author, producer, creator and dates that facturXPdf sets on the document,
 * because PDF/A asks both places to agree; change them together. The extension schema describes
 * the fx properties, which PDF/A does not know by itself and would otherwise reject. DocumentType
 * stays INVOICE for credit notes too.
 */
function xmpPacket(inv: InvoiceData, title: string, created: Date, docId: string): string {
  // Milliseconds are dropped, since dates in the PDF information dictionary stop at the second and
  // the two must match.
  const iso = created.toISOString().replace(/\.\d{3}Z$/, 'Z');
  return `<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/">
 <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
  <rdf:Description rdf:about="" xmlns:pdfaid="http://www.aiim.org/pdfa/ns/id/">
   <pdfaid:part>3</pdfaid:part>
   <pdfaid:conformance>B</pdfaid:conformance>
  </rdf:Description>
  <rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/">
   <dc:title><rdf:Alt><rdf:li xml:lang="x-default">${escapeXml(title)}</rdf:li></rdf:Alt></dc:title>
   <dc:creator><rdf:Seq><rdf:li>${escapeXml(inv.vendeur.nom)}</rdf:li></rdf:Seq></dc:creator>
   <dc:description><rdf:Alt><rdf:li xml:lang="x-default">Facture ${escapeXml(inv.numero_facture)}</rdf:li></rdf:Alt></dc:description>
  </rdf:Description>
  <rdf:Description rdf:about="" xmlns:pdf="http://ns.adobe.com/pdf/1.3/">
   <pdf:Producer>Kestova</pdf:Producer>
  </rdf:Description>
  <rdf:Description rdf:about="" xmlns:xmp="http://ns.adobe.com/xap/1.0/">
   <xmp:CreatorTool>Kestova</xmp:CreatorTool>
   <xmp:CreateDate>${iso}</xmp:CreateDate>
   <xmp:ModifyDate>${iso}</xmp:ModifyDate>
   <xmp:MetadataDate>${iso}</xmp:MetadataDate>
  </rdf:Description>
  <rdf:Description rdf:about="" xmlns:xmpMM="http://ns.adobe.com/xap/1.0/mm/">
   <xmpMM:DocumentID>uuid:${docId}</xmpMM:DocumentID>
  </rdf:Description>
  <rdf:Description rdf:about="" xmlns:pdfaExtension="http://www.aiim.org/pdfa/ns/extension/" xmlns:pdfaSchema="http://www.aiim.org/pdfa/ns/schema#" xmlns:pdfaProperty="http://www.aiim.org/pdfa/ns/property#">
   <pdfaExtension:schemas>
    <rdf:Bag>
     <rdf:li rdf:parseType="Resource">
      <pdfaSchema:schema>Factur-X PDFA Extension Schema</pdfaSchema:schema>
      <pdfaSchema:namespaceURI>urn:factur-x:pdfa:CrossIndustryDocument:invoice:1p0#</pdfaSchema:namespaceURI>
      <pdfaSchema:prefix>fx</pdfaSchema:prefix>
      <pdfaSchema:property>
       <rdf:Seq>
        <rdf:li rdf:parseType="Resource"><pdfaProperty:name>DocumentFileName</pdfaProperty:name><pdfaProperty:valueType>Text</pdfaProperty:valueType><pdfaProperty:category>external</pdfaProperty:category><pdfaProperty:description>The name of the embedded XML document</pdfaProperty:description></rdf:li>
        <rdf:li rdf:parseType="Resource"><pdfaProperty:name>DocumentType</pdfaProperty:name><pdfaProperty:valueType>Text</pdfaProperty:valueType><pdfaProperty:category>external</pdfaProperty:category><pdfaProperty:description>The type of the hybrid document in capital letters, e.g. INVOICE or ORDER</pdfaProperty:description></rdf:li>
        <rdf:li rdf:parseType="Resource"><pdfaProperty:name>Version</pdfaProperty:name><pdfaProperty:valueType>Text</pdfaProperty:valueType><pdfaProperty:category>external</pdfaProperty:category><pdfaProperty:description>The actual version of the standard applying to the embedded XML document</pdfaProperty:description></rdf:li>
        <rdf:li rdf:parseType="Resource"><pdfaProperty:name>ConformanceLevel</pdfaProperty:name><pdfaProperty:valueType>Text</pdfaProperty:valueType><pdfaProperty:category>external</pdfaProperty:category><pdfaProperty:description>The conformance level of the embedded XML document</pdfaProperty:description></rdf:li>
       </rdf:Seq>
      </pdfaSchema:property>
     </rdf:li>
    </rdf:Bag>
   </pdfaExtension:schemas>
  </rdf:Description>
  <rdf:Description rdf:about="" xmlns:fx="urn:factur-x:pdfa:CrossIndustryDocument:invoice:1p0#">
   <fx:DocumentType>INVOICE</fx:DocumentType>
   <fx:DocumentFileName>factur-x.xml</fx:DocumentFileName>
   <fx:Version>1.0</fx:Version>
   <fx:ConformanceLevel>BASIC</fx:ConformanceLevel>
  </rdf:Description>
 </rdf:RDF>
</x:xmpmeta>
<?xpacket end="w"?>`;
}

const euro = (n: number) => formatEuro(n);

/** Lines of text cut to a width. */
function wrap(font: PDFFont, size: number, value: string, width: number): string[] {
  // An empty paragraph still yields one empty line, so blank lines keep their height on the page.
  // A single word wider than the limit is not split: it gets a line of its own and runs past the
  // width.
  const out: string[] = [];
  for (const para of value.split('\n')) {
    let line = '';
    for (const word of para.split(/\s+/).filter(Boolean)) {
      const next = line ? `${line} ${word}` : word;
      if (line && font.widthOfTextAtSize(next, size) > width) {
        out.push(line);
        line = word;
      } else line = next;
    }
    out.push(line);
  }
  return out;
}

/** The PDF/A-3 of the invoice with its XML attached as factur-x.xml. */
export async function facturXPdf(inv: InvoiceData, xml: string, assets: { icc: Buffer; font: Buffer }, created = new Date()): Promise<Uint8Array> {
  // Without this option pdf-lib fills in its own producer and dates, which would differ from the
  // XMP metadata.
  const doc = await PDFDocument.create({ updateMetadata: false });
  // Needed before embedFont can take a custom font file. PDF/A requires the fonts to be embedded,
  // so the standard built-in ones would not do; the subset keeps just the glyphs that are used.
  doc.registerFontkit(fontkit);
  const font = await doc.embedFont(assets.font, { subset: true });
  const title = inv.type_code === '389' ? `Auto-facture ${inv.numero_facture}` : isCreditNote(inv) ? `Avoir ${inv.numero_facture}` : `Facture ${inv.numero_facture}`;
  doc.setTitle(title, { showInWindowTitleBar: true });
  doc.setAuthor(inv.vendeur.nom);
  doc.setProducer('Kestova');
  doc.setCreator('Kestova');
  doc.setCreationDate(created);
  doc.setModificationDate(created);
  doc.setLanguage('fr-FR');

  // An A4 page in points with a margin of 50. The origin is at the bottom left, so moving down the
  // page means lowering y.
  const W = 595.28;
  const H = 841.89;
  const M = 50;
  let page: PDFPage = doc.addPage([W, H]);
  let y = H - M;
  const ink = rgb(0.1, 0.1, 0.1);
  // Draws wrapped text and moves the shared y down by 1.35 times the size for each line, 13.5
  // points at size 10. When the next line would start too close to the bottom margin, page and y
  // are switched to a new page, so later drawing must go through these variables and not keep an
  // older page.
  const write = (value: string, x: number, size = 10, width = W - M - x) => {
    for (const l of wrap(font, size, value, width)) {
      if (y < M + size) {
        page = doc.addPage([W, H]);
        y = H - M;
      }
      page.drawText(l, { x, y, size, font, color: ink });
      y -= size * 1.35;
    }
  };
  // Sets text against the right margin on the line that write has just finished: it adds back the
  // step write took, so it must follow directly and use the same size. After a label of several
  // lines the amount stands beside the last one. It leaves y alone.
  const right = (value: string, size = 10) => page.drawText(value, { x: W - M - font.widthOfTextAtSize(value, size), y: y + size * 1.35, size, font, color: ink });

  write(documentTitle(inv), M, 18);
  if (inv.facture_origine) write(`Annule la facture ${inv.facture_origine.numero} du ${frenchDay(inv.facture_origine.date)}`, M, 10);
  write(`N° ${inv.numero_facture} — Date : ${frenchDay(inv.date_emission)} — Transaction ${inv.numero_transaction}`, M, 10);
  y -= 8;
  const party = (label: string, p: InvoiceParty) => {
    write(label, M, 11);
    write(p.nom, M + 10);
    if (p.adresse || p.code_postal || p.ville) write([p.adresse, [p.code_postal, p.ville].filter(Boolean).join(' ')].filter(Boolean).join(', '), M + 10);
    if (p.siret) write(`SIRET ${p.siret}`, M + 10);
    if (p.tva_intra) write(`TVA intracommunautaire ${p.tva_intra}`, M + 10);
    y -= 6;
  };
  party('Vendeur', inv.vendeur);
  party('Acheteur', inv.acheteur);
  if (inv.mandat) write(`Facture émise par ${inv.mandat.emetteur} au nom et pour le compte du vendeur (autofacturation, mandat de facturation — art. 289-I-2 du CGI).`, M, 9);
  y -= 8;
  write('Désignation', M, 10);
  right('Montant HT');
  // After the heading at size 10, y lies 13.5 points below its baseline, so adding 9 puts the rule
  // 4.5 points under the words.
  page.drawLine({ start: { x: M, y: y + 9 }, end: { x: W - M, y: y + 9 }, thickness: 0.5, color: ink });
  for (const l of inv.lignes) {
    const tag = l.categorie === 'S' ? `TVA ${l.taux} %` : l.categorie === 'AE' ? 'Autoliquidation' : 'Exonéré';
    // The label wraps at 595.28 - 100 - 90 = 405.28 points, which leaves 90 points at the right
    // for the amount.
    write(`${l.quantite} × ${l.libelle} (${tag})`, M, 9, W - 2 * M - 90);
    right(euro(l.montant_ht), 9);
  }
  y -= 8;
  // Prints the same breakdowns as the XML header, with the joined legal reasons under each, so
  // page and attachment show equal figures.
  for (const g of inv.taxes) {
    write(`Base ${g.categorie === 'S' ? `TVA ${g.taux} %` : g.categorie === 'AE' ? 'autoliquidation' : 'exonérée'} : ${euro(g.base)} — TVA : ${euro(g.tva)}`, M, 9);
    if (g.motif) write(g.motif + '.', M + 10, 8);
  }
  y -= 6;
  write(`Total HT : ${euro(inv.montant_ht)}`, M, 10);
  write(`Total TVA : ${euro(inv.montant_tva)}`, M, 10);
  write(`Total TTC : ${euro(inv.montant_ttc)}`, M, 12);
  y -= 10;
  write('Facture électronique au format Factur-X 1.0.07 (profil BASIC) : le fichier factur-x.xml joint fait foi.', M, 8);

  const ctx = doc.context;
  const metadata = ctx.stream(xmpPacket(inv, title, created, crypto.randomUUID()), { Type: 'Metadata', Subtype: 'XML' });
  doc.catalog.set(PDFName.of('Metadata'), ctx.register(metadata));
  // The profile has three components, which matches the RGB ink used for the text. It is
  // registered first because the output intent below points to it by reference; PDF/A needs that
  // intent to give device RGB colours a defined meaning.
  const profile = ctx.register(ctx.flateStream(assets.icc, { N: 3 }));
  doc.catalog.set(
    PDFName.of('OutputIntents'),
    ctx.obj([
      ctx.obj({
        Type: 'OutputIntent',
        S: 'GTS_PDFA1',
        OutputConditionIdentifier: PDFString.of('sRGB IEC61966-2.1'),
        Info: PDFString.of('sRGB IEC61966-2.1'),
        RegistryName: PDFString.of('http://www.color.org'),
        DestOutputProfile: profile,
      }),
    ]),
  );
  // The attachment name must stay equal to DocumentFileName in the XMP metadata, by which readers
  // find the invoice. The bytes are UTF-8 as the XML declaration says, and the relationship marks
  // the XML as another form of the same page content.
  await doc.attach(Buffer.from(xml, 'utf8'), 'factur-x.xml', {
    mimeType: 'text/xml',
    description: 'Factur-X',
    creationDate: created,
    modificationDate: created,
    afRelationship: AFRelationship.Alternative,
  });
  // PDF/A requires a file identifier in the trailer. It is derived from the invoice number and the
  // creation time, so the same pair gives the same value; both entries are equal because the file
  // is newly made and has no later revision.
  const id = PDFHexString.of(crypto.createHash('md5').update(inv.numero_facture).update(created.toISOString()).digest('hex'));
  ctx.trailerInfo.ID = ctx.obj([id, id]);
  // Writes plain objects with a classic cross-reference table instead of packing them into
  // compressed object streams.
  return doc.save({ useObjectStreams: false });
}
