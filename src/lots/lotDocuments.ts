// The printed slips of a lot: preparation, harvest and melt slips, one page
// wrapper and one print style. Working documents, rebuilt at each print.
import { formatWeight } from '../core/format.ts';
import { ARTICLE_CATEGORIES, familiesWithStoreLabels, registerCategory, type CustomPurity } from '../pricing/rules.ts';
import { groupByPurity } from '../stock/rules.ts';
import { escapeLotHtml as esc, formatLotSignedWeight, parseLotDecimal } from './lotCommon.ts';

/**
 * Field values are unknown, so each slip converts them on the way out: esc for text,
 * parseLotDecimal for weights, day or dayTime for dates.
 */
type Rec = Record<string, unknown>;

/** The name printed at the foot of every slip. */
export const LOT_DOCUMENT_BRAND = 'Kestova';

/**
 * Printed under the purity recap of the preparation and melt slips. The harvest slip builds its
 * own mention from the weighing.
 */
export const GROSS_WEIGHT_MENTION = "Poids bruts déclarés au départ de l'agence, avant fonte et affinage.";

export const LOT_DOCUMENT_CSS = `
@page { size: A4; margin: 10mm; @top-center { content: none; } @bottom-right { content: counter(page) " / " counter(pages); font: 8px Arial, Helvetica, sans-serif; color: #777; } }
body { font-family: Arial, Helvetica, sans-serif; color: #111; padding: 8px; }
h1 { text-align: center; font-size: 18px; margin: 0 0 2px; letter-spacing: 0.5px; }
.sous-titre { text-align: center; font-size: 11px; color: #666; margin-bottom: 14px; }
.numero { text-align: center; font-size: 13px; font-weight: bold; margin-bottom: 14px; }
.entete { display: flex; justify-content: space-between; gap: 24px; font-size: 10px; line-height: 1.6; margin-bottom: 14px; }
.dest { text-align: left; min-width: 40%; }
.dest b { display: block; }
h2 { font-size: 10px; text-transform: uppercase; letter-spacing: 1px; margin: 16px 0 5px; border-bottom: 1px solid #111; padding-bottom: 3px; }
table { width: 100%; border-collapse: collapse; font-size: 9.5px; }
th, td { border: 1px solid #ccc; padding: 3px 5px; text-align: left; vertical-align: top; }
th { background: #111; color: #fff; font-weight: bold; }
td.num, th.num { text-align: right; white-space: nowrap; }
td.id { font-size: 7px; color: #777; word-break: break-all; width: 22%; }
tbody tr:nth-child(even) td { background: #f7f7f7; }
tfoot td { background: #e6ecf2; font-weight: bold; }
.mention { font-size: 8px; color: #666; margin-top: 4px; }
.alerte { font-size: 8.5px; color: #b45309; margin-top: 8px; }
.alerte ul { margin: 2px 0 0; padding-left: 16px; }
.pied { margin-top: 16px; font-size: 7.5px; color: #777; border-top: 1px solid #ddd; padding-top: 4px; }
.saut { break-before: page; page-break-before: always; }
tr { break-inside: avoid; page-break-inside: avoid; }
thead { display: table-header-group; }
tfoot { display: table-row-group; }
@media screen {
  html { background: #444; }
  body { background: #fff; width: 210mm; max-width: calc(100vw - 32px); margin: 16px auto; padding: 12mm; box-shadow: 0 2px 12px rgba(0,0,0,.5); box-sizing: border-box; }
}
`;

/**
 * The title is escaped here but the body goes in as it stands, so whoever builds the body must
 * escape every value taken from a record.
 */
export function lotDocumentHtml(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>${esc(title)}</title><style>${LOT_DOCUMENT_CSS}</style></head><body>${body}</body></html>`;
}

/**
 * Null and undefined become an empty string, and 0 stays "0". Blanks at both ends are cut, so a
 * field holding just spaces counts as empty.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/**
 * Joins the parts that are filled in, so a missing one leaves no double blank: "3 rue Haute",
 * "69001" and "Lyon" give "3 rue Haute 69001 Lyon". The result is plain text and must be escaped
 * before it is printed.
 */
export function storeAddressLine(store: Rec | null | undefined): string {
  const s = store ?? {};
  return [str(s.address), [str(s.postal_code), str(s.city)].filter(Boolean).join(' ')].filter(Boolean).join(' ');
}

export function addresseeBlock(addressee: Rec | null | undefined): string {
  // A name, an address or a city is enough to print the block. A contact with just an email, a
  // phone or a postal code gives an empty string, and the header then keeps its left column alone.
  if (!addressee || !(str(addressee.nom) || str(addressee.adresse) || str(addressee.ville))) return '';
  const place = [str(addressee.adresse), str(addressee.code_postal), str(addressee.ville)].filter(Boolean).join(' ');
  return `<div class="dest"><b>DESTINATAIRE</b>${esc(addressee.nom)}<br>${esc(place)}</div>`;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Prints dd/mm/yyyy on the local clock of the machine: 2026-03-04T23:30:00Z reads 05/03/2026 in a
 * zone one hour ahead of UTC.
 */
function day(value: unknown): string {
  const d = value instanceof Date ? value : new Date(String(value ?? ''));
  // An empty or unreadable value gives an empty string instead of "NaN/NaN/NaN" on paper.
  if (value === null || value === undefined || value === '' || Number.isNaN(d.getTime())) return '';
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/**
 * Keeps the same guard as day and hands it the date already read, then adds local hours and
 * minutes, each on two digits.
 */
function dayTime(value: unknown): string {
  const d = value instanceof Date ? value : new Date(String(value ?? ''));
  if (value === null || value === undefined || value === '' || Number.isNaN(d.getTime())) return '';
  return `${day(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * One line of a recap by metal and purity. The expected weight may come under either spelling,
 * which the helper below evens out, and cle is what ties a group to its weighing line on the
 * harvest slip.
 */
export interface SlipGroup {
  cle?: string;
  libelle?: string;
  nb?: number;
  poidsAttendu?: number;
  poids_attendu?: number;
  resolu?: boolean;
}

/**
 * The fallback applies on null or undefined, so a poidsAttendu of 0 is kept and does not give way
 * to poids_attendu.
 */
const expected = (g: SlipGroup) => parseLotDecimal(g.poidsAttendu ?? g.poids_attendu);
/**
 * A missing or unreadable count becomes 0; without this a single NaN would spoil the column's
 * total.
 */
const count = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Shared by the preparation and melt slips. Both totals are summed from the groups themselves, so
 * articles that belong to no group are not in them and the recap can come out below the slip's
 * article total.
 */
export function purityRecapHtml(groups: readonly SlipGroup[] | null | undefined, options: { title?: string; mention?: string } = {}): string {
  // No groups means no heading and no empty table.
  if (!Array.isArray(groups) || groups.length === 0) return '';
  const rows = groups.map((g) => `<tr><td>${esc(g.libelle || '—')}</td><td class="num">${count(g.nb)}</td><td class="num">${formatWeight(expected(g))}</td></tr>`).join('');
  const nb = groups.reduce((s, g) => s + count(g.nb), 0);
  const weight = groups.reduce((s, g) => s + expected(g), 0);
  return (
    `<h2>${esc(options.title ?? 'Récapitulatif par métal et titrage')}</h2>` +
    `<table><thead><tr><th>Titrage</th><th class="num">Art.</th><th class="num">Poids</th></tr></thead><tbody>${rows}</tbody>` +
    `<tfoot><tr><td>TOTAL</td><td class="num">${nb}</td><td class="num">${formatWeight(weight)}</td></tr></tfoot></table>` +
    (options.mention ? `<p class="mention">${esc(options.mention)}</p>` : '')
  );
}

/**
 * The pieces of the left column are joined as HTML and must arrive escaped; the right side is a
 * ready block, or empty.
 */
const header = (left: string[], right = '') => `<div class="entete"><div>${left.join('<br>')}</div>${right}</div>`;
const footer = (text: string) => `<div class="pied">${esc(text)}</div>`;

/**
 * The slip printed before a number exists, hence the subtitle in place of one. Its date is the day
 * of printing unless one is passed in.
 */
export function preparationSlipHtml(input: { store: Rec; fondeur?: Rec | null; items: readonly Rec[]; groupes: readonly SlipGroup[]; date?: Date }): string {
  const items = input.items ?? [];
  const rows = items
    .map((i) => `<tr><td>${esc(i.description)}</td><td class="num">${esc(i.quantite)}</td><td>${esc(i.type_metal)}</td><td class="num">${formatWeight(parseLotDecimal(i.poids_grammes))}</td></tr>`)
    .join('');
  // Adds the weights as recorded. The quantity column is shown but does not multiply them, so a
  // line of quantity 3 and 2 g adds 2 g.
  const total = items.reduce((s, i) => s + parseLotDecimal(i.poids_grammes), 0);
  const body =
    '<h1>BON DE PRÉPARATION — ENVOI EN FONTE</h1>' +
    '<div class="sous-titre">Numéro de bordereau attribué à la validation — document de travail</div>' +
    header([`Date : ${day(input.date ?? new Date())}`, `Magasin : ${esc(input.store?.name)}`, `Nombre d'articles : ${items.length}`], addresseeBlock(input.fondeur)) +
    `<table><thead><tr><th>Description</th><th class="num">Qté</th><th>Métal</th><th class="num">Poids</th></tr></thead><tbody>${rows}</tbody>` +
    `<tfoot><tr><td colspan="3">TOTAL POIDS</td><td class="num">${formatWeight(total)}</td></tr></tfoot></table>` +
    purityRecapHtml(input.groupes, { mention: GROSS_WEIGHT_MENTION }) +
    footer(`Document de travail généré par ${LOT_DOCUMENT_BRAND}`);
  return lotDocumentHtml('Bon de préparation fonte', body);
}

/**
 * Unlike the preparation slip, this one carries the lot's number and takes its date from
 * date_envoi, so a later reprint shows the same day. A lot without a shipping date prints an empty
 * date.
 */
export function meltSlipHtml(input: { store: Rec; fondeur?: Rec | null; bordereau: Rec; items: readonly Rec[]; groupes: readonly SlipGroup[] }): string {
  const items = input.items ?? [];
  const numero = str(input.bordereau?.numero);
  const rows = items.map((i) => `<tr><td>${esc(i.description)}</td><td>${esc(i.type_metal)}</td><td class="num">${formatWeight(parseLotDecimal(i.poids_grammes))}</td></tr>`).join('');
  const total = items.reduce((s, i) => s + parseLotDecimal(i.poids_grammes), 0);
  const address = storeAddressLine(input.store);
  // The address joins the column when there is one; otherwise the header would end on an empty
  // line.
  const left = [`Date : ${day(input.bordereau?.date_envoi)}`, `Magasin : ${esc(input.store?.name)}`, ...(address ? [esc(address)] : [])];
  const body =
    '<h1>BORDEREAU DE FONTE</h1>' +
    `<div class="numero">N° ${esc(numero)}</div>` +
    header(left, addresseeBlock(input.fondeur)) +
    `<table><thead><tr><th>Description</th><th>Métal</th><th class="num">Poids</th></tr></thead><tbody>${rows}</tbody>` +
    `<tfoot><tr><td colspan="2">TOTAL</td><td class="num">${formatWeight(total)}</td></tr></tfoot></table>` +
    purityRecapHtml(input.groupes, { mention: GROSS_WEIGHT_MENTION }) +
    footer(`Document généré par ${LOT_DOCUMENT_BRAND}`);
  return lotDocumentHtml(`Bordereau ${numero}`, body);
}

/**
 * Input for one section of the harvest print. The groups decide which purity rows appear; recolte
 * adds the weighing when it holds lines, and nonResolus fills the warning under the table.
 */
export interface HarvestSlipEntry {
  numero: string;
  items: readonly Rec[];
  groupes: readonly SlipGroup[];
  nonResolus?: readonly SlipGroup[];
  recolte?: Rec | null;
}

/**
 * Compares in French order, so accented letters sort beside their plain ones instead of after z.
 */
const collator = new Intl.Collator('fr');

/**
 * Builds one harvest's section. The weighing switches the purity table between three columns and
 * five, so head, rows and foot must follow the same flag or the cells no longer line up.
 */
function harvestSection(entry: HarvestSlipEntry, store: Rec, date: Date, first: boolean): string {
  // Sorted on a copy, since sort works in place and the caller's list must keep its order.
  // Category comes first, in the order of ARTICLE_CATEGORIES, then metal, then purity; each
  // comparison that gives 0 passes on to the next.
  const items = [...(entry.items ?? [])].sort(
    (a, b) =>
      ARTICLE_CATEGORIES.indexOf(registerCategory(a)) - ARTICLE_CATEGORIES.indexOf(registerCategory(b)) ||
      collator.compare(str(a.type_metal), str(b.type_metal)) ||
      collator.compare(str(a.purete), str(b.purete)),
  );
  const rows = items
    .map((a) => `<tr><td class="id">${esc(a.id)}</td><td>${esc(a.description)}</td><td>${esc(a.type_metal)}</td><td>${esc(str(a.purete) || '—')}</td><td class="num">${formatWeight(parseLotDecimal(a.poids_grammes))}</td></tr>`)
    .join('');
  // Follows the fixed category order and drops categories without articles, so a harvest of
  // jewellery alone gets one row.
  const byCategory = ARTICLE_CATEGORIES.map((c) => {
    const list = items.filter((a) => registerCategory(a) === c);
    return list.length ? `<tr><td>${esc(c)}</td><td class="num">${list.length}</td><td class="num">${formatWeight(list.reduce((s, a) => s + parseLotDecimal(a.poids_grammes), 0))}</td></tr>` : '';
  }).join('');
  const recolte = entry.recolte ?? null;
  const lines = Array.isArray(recolte?.pesee_lignes) ? (recolte?.pesee_lignes as Rec[]) : [];
  // A weighing record without lines counts as not weighed, and the slip keeps its plain totals.
  const weighed = lines.length > 0;
  // Keys are trimmed on this side and in the lookup below, so stray blanks do not lose a match. If
  // two lines share a key, the later one wins.
  const byKey = new Map(lines.map((l) => [str(l.cle), l]));
  const groups = entry.groupes ?? [];
  // Both sums are filled while the rows below are being built, so the foot must be computed after
  // them.
  let sumWeighed = 0;
  let sumExpectedWeighed = 0;
  const groupRows = groups
    .map((g) => {
      const cells = `<td>${esc(g.libelle || '—')}</td><td class="num">${count(g.nb)}</td><td class="num">${formatWeight(expected(g))}</td>`;
      if (!weighed) return `<tr>${cells}</tr>`;
      const found = byKey.get(str(g.cle));
      // A group left off the scales keeps its row and its expected weight, but adds nothing to
      // either weighing sum. Otherwise its whole weight would show up as missing in the total gap.
      if (!found) return `<tr>${cells}<td class="num">non pesé</td><td class="num">—</td></tr>`;
      sumWeighed += parseLotDecimal(found.poids_pese);
      // Taken from the weighing line, not from the group, so the gap compares the scales with the
      // weight noted alongside them even if the group's figure differs.
      sumExpectedWeighed += parseLotDecimal(found.poids_attendu);
      return `<tr>${cells}<td class="num">${formatWeight(parseLotDecimal(found.poids_pese))}</td><td class="num">${formatLotSignedWeight(parseLotDecimal(found.ecart))}</td></tr>`;
    })
    .join('');
  const nb = groups.reduce((s, g) => s + count(g.nb), 0);
  const totalExpected = groups.reduce((s, g) => s + expected(g), 0);
  // Total expected covers the full list of groups, the gap just the weighed ones. With groups of
  // 10, 5 and 100 g, of which the first and last weighed 10.06 and 99.9, the foot shows 115,
  // 109.96 and 109.96 - 110 = -0.04.
  const foot =
    `<td>TOTAL GÉNÉRAL</td><td class="num">${nb}</td><td class="num">${formatWeight(totalExpected)}</td>` +
    (weighed ? `<td class="num">${formatWeight(sumWeighed)}</td><td class="num">${formatLotSignedWeight(sumWeighed - sumExpectedWeighed)}</td>` : '');
  let mention = '';
  if (weighed) {
    // Weigher, time and note are each left out when empty. The text says that the gap covers the
    // weighed groups alone, because the foot also shows the full expected weight and a reader
    // might subtract the two.
    mention =
      'Pesée brute (sans pochon)' +
      (str(recolte?.pesee_par_nom) ? ` par ${esc(recolte?.pesee_par_nom)}` : '') +
      (str(recolte?.pesee_at) ? ` le ${dayTime(recolte?.pesee_at)}` : '') +
      '. Écart sur le périmètre pesé uniquement.<br>Contrôle indicatif : les poids du livre de police sont inchangés.' +
      (str(recolte?.pesee_notes) ? `<br>Note : ${esc(recolte?.pesee_notes)}` : '');
    mention = `<p class="mention">${mention}</p>`;
  }
  // These labels are listed apart, under the tables, and add nothing to the totals unless they
  // also appear in groupes.
  const unresolved = entry.nonResolus ?? [];
  const alert = unresolved.length
    ? `<div class="alerte"><b>Titrages non reconnus (à corriger en stock) :</b><ul>${unresolved.map((g) => `<li>${esc(g.libelle)}</li>`).join('')}</ul></div>`
    : '';
  const inner =
    '<h1>BON DE RÉCOLTE</h1>' +
    `<div class="numero">N° ${esc(entry.numero)}</div>` +
    header([`Date : ${dayTime(date)}`, `Magasin : ${esc(store?.name)}`, `Nombre d'articles : ${items.length}`]) +
    `<table><thead><tr><th>ID</th><th>Désignation</th><th>Métal</th><th>Titrage</th><th class="num">Poids</th></tr></thead><tbody>${rows}</tbody></table>` +
    `<h2>Par nature</h2><table><thead><tr><th>Nature</th><th class="num">Art.</th><th class="num">Poids</th></tr></thead><tbody>${byCategory}</tbody></table>` +
    `<h2>${weighed ? 'Contrôle de poids par titrage' : 'Totaux par métal et titrage'}</h2>` +
    `<table><thead><tr><th>Titrage</th><th class="num">Art.</th><th class="num">${weighed ? 'Attendu' : 'Poids'}</th>${weighed ? '<th class="num">Pesé</th><th class="num">Écart</th>' : ''}</tr></thead>` +
    `<tbody>${groupRows}</tbody><tfoot><tr>${foot}</tr></tfoot></table>` +
    mention +
    alert +
    footer(`Document de travail généré par ${LOT_DOCUMENT_BRAND}`);
  // Each section after the first carries the class that starts a new printed page.
  return first ? `<section>${inner}</section>` : `<section class="saut">${inner}</section>`;
}

export function harvestSlipHtml(input: { store: Rec; recoltes: readonly HarvestSlipEntry[]; date?: Date }): string {
  const list = input.recoltes ?? [];
  // Read once for the whole print, so the slips of one batch carry the same time even if a minute
  // passes while they are built.
  const date = input.date ?? new Date();
  const body = list.map((e, i) => harvestSection(e, input.store, date, i === 0)).join('');
  // The title names the number when there is a single harvest. An empty list still gives a valid
  // page, with the plural title and no section.
  return lotDocumentHtml(list.length === 1 ? `Bon de récolte ${str(list[0].numero)}` : 'Bons de récolte', body);
}

/** The melt slip's page: the store's own smelter details as addressee, the articles grouped by purity. */
export function meltSlipFor(store: Rec, lot: Rec, articles: readonly Rec[], customPurities: readonly CustomPurity[] | null | undefined): string {
  // The recap is grouped afresh from the articles, using the store's own purities and labels,
  // rather than read from the lot.
  const grouping = groupByPurity(articles, customPurities ?? [], familiesWithStoreLabels(store.manual_pricing));
  // Details that are missing or stored as something other than an object become null, and the slip
  // then prints without an addressee.
  const fondeur = store.fondeur_info && typeof store.fondeur_info === 'object' ? (store.fondeur_info as Rec) : null;
  return meltSlipHtml({ store, fondeur, bordereau: lot, items: articles, groupes: grouping.groupes });
}
