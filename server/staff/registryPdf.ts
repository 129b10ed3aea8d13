// The register as a PDF: the mentions of art. D1221-23, one line per person in the order of hiring, departed kept.
import type { Rec } from '../records.ts';
import { CONTRACT_TYPES, SEX_OPTIONS } from '../../src/staff/rules.ts';
import { drawTable, INK, MUTED, newPdf, pdfText, type Column } from './pdfText.ts';

/**
 * Undefined and null print as an empty cell, while 0 and false keep their text.
 */
const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * Works on the text alone, so no time zone can move the day: "2026-03-03T00:00:00.000Z" is cut to
 * "2026-03-03" and printed "03/03/2026". Text of another shape comes back cut to ten characters.
 */
const day = (v: unknown) => {
  const s = t(v).slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(s) ? `${s.slice(8, 10)}/${s.slice(5, 7)}/${s.slice(0, 4)}` : s;
};
/**
 * A key absent from the list is printed as stored rather than left blank.
 */
const label = (list: ReadonlyArray<{ key: string; label: string }>, key: unknown) => list.find((k) => k.key === key)?.label ?? t(key);

/**
 * Columns and cells are matched by position only: a column added or moved here needs the same
 * change in registryPdfRow. The widths add up to 784.
 */
export const REGISTRY_PDF_COLUMNS: readonly Column[] = [
  { title: 'N°', width: 22 },
  { title: 'Nom', width: 70 },
  { title: 'Prénom', width: 62 },
  { title: 'Nationalité', width: 56 },
  { title: 'Naissance', width: 50 },
  { title: 'Sexe', width: 42 },
  { title: 'Emploi', width: 74 },
  { title: 'Qualification', width: 66 },
  { title: 'Entrée', width: 48 },
  { title: 'Sortie', width: 48 },
  { title: 'Contrat', width: 62 },
  { title: 'Mentions du contrat', width: 96 },
  { title: 'Autorisation de travail', width: 88 },
];

/** The mentions a kind of contract adds: CDD dates, tutor, internship, agency, employers' group. */
function contractMentions(e: Rec): string {
  const parts: string[] = [];
  // One date is enough to print the pair; the missing one leaves its side of the arrow blank.
  if (e.cdd_date_debut || e.cdd_date_fin) parts.push(`CDD ${day(e.cdd_date_debut)} → ${day(e.cdd_date_fin)}`);
  if (e.tuteur_nom) parts.push(`Tuteur : ${t(e.tuteur_nom)}`);
  if (e.convention_stage_ref) parts.push(`Convention ${t(e.convention_stage_ref)}`);
  if (e.lieu_presence) parts.push(`Lieu : ${t(e.lieu_presence)}`);
  // The agency's address appears only along with its name.
  if (e.ett_nom) parts.push(`ETT : ${t(e.ett_nom)}${e.ett_adresse ? `, ${t(e.ett_adresse)}` : ''}`);
  if (e.groupement_employeurs_nom) parts.push(`Groupement : ${t(e.groupement_employeurs_nom)}`);
  return parts.join(' ; ');
}

/**
 * The number n is the caller's, and an entry without a contract type is printed under the label of
 * "cdi".
 */
export function registryPdfRow(e: Rec, n: number): string[] {
  // Dropping empty parts first keeps " n° " for permits that have both a type and a number.
  const permit = [t(e.autorisation_travail_type), t(e.autorisation_travail_numero)].filter(Boolean).join(' n° ');
  return [
    String(n),
    t(e.nom),
    t(e.prenom),
    t(e.nationalite),
    day(e.date_naissance),
    e.sexe ? label(SEX_OPTIONS, e.sexe) : '',
    t(e.emploi),
    t(e.qualification),
    day(e.date_entree),
    day(e.date_sortie),
    label(CONTRACT_TYPES, e.type_contrat || 'cdi'),
    contractMentions(e),
    permit + (e.autorisation_travail_expiration ? ` (fin ${day(e.autorisation_travail_expiration)})` : ''),
  ];
}

export async function registryPdf(entries: readonly Rec[], info: { storeName: string; siret: string; now: Date }): Promise<Uint8Array> {
  // Numbers follow the array's order, from 1; nothing here sorts, so entries must arrive in the
  // order of hiring.
  const rows = entries.map((e, i) => registryPdfRow(e, i + 1));
  const kit = await newPdf('Registre unique du personnel', [info.storeName, ...rows.flat()]);
  const stamp = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', dateStyle: 'short', timeStyle: 'short' }).format(info.now);
  // The heading's last line sits at height - 68, and the returned height - 90 leaves 22 points
  // below it.
  const pages = drawTable(kit, REGISTRY_PDF_COLUMNS, rows, (page) => {
    const { height } = page.getSize();
    page.drawText(pdfText(kit, 'Registre unique du personnel'), { x: 28, y: height - 40, size: 15, font: kit.bold, color: INK });
    page.drawText(pdfText(kit, `${info.storeName}${info.siret ? ` — SIRET ${info.siret}` : ''} — art. L1221-13 et D1221-23 du Code du travail`), { x: 28, y: height - 56, size: 8, font: kit.regular, color: MUTED });
    page.drawText(pdfText(kit, `Édité le ${stamp} — ${entries.length} salarié(s), dans l'ordre des embauches`), { x: 28, y: height - 68, size: 8, font: kit.regular, color: MUTED });
    return height - 90;
  });
  // The total is known only once the table has been laid out, hence this second pass over the
  // pages.
  pages.forEach((p, i) => p.drawText(`Page ${i + 1} / ${pages.length}`, { x: p.getSize().width - 80, y: 20, size: 7, font: kit.regular, color: MUTED }));
  return kit.doc.save({ objectsPerTick: Infinity });
}
