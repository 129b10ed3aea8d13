// The cells of one register row, for each output: the screen (structured pieces), the PDF (plain texts with
// line breaks) and the HTML export (escaped markup). All three read the same texts of registers.ts.
import { formatEuro, purityDisplay } from '../../pricing/rules.ts';
import { registerTypeColor, registerTypeLabel, type RegisterColor, type RegisterKind } from './definitions.ts';
import {
  registerAddressText,
  registerAmount,
  registerCounterpartName,
  registerDateText,
  registerDisplayName,
  registerEngravingText,
  registerExits,
  registerExitText,
  registerHallmarkText,
  registerLines,
  registerMeltMovements,
  registerOrigins,
  registerPaymentText,
  registerWeightText,
  type ExitLine,
  type MovementLine,
  type Rec,
  type RegisterIndex,
} from './registers.ts';

/**
 * Only null and undefined become empty: 0 gives "0", so the `|| '-'` fallbacks below replace
 * absent or empty values and not a zero.
 */
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * The wording may differ between outputs, but each list needs as many headers, in the same order,
 * as its row has cells: 10 for the livre_police and 8 for the registre_834. A column added here
 * also has to be added to the row builders and, for the PDF, to the widths in exports.ts, which go
 * by column position.
 */
export interface ColumnHeaders {
  screen: string[];
  pdf: string[];
  html: string[];
}

/** Column headers of each output, in column order. */
export const REGISTER_HEADERS: Record<RegisterKind, ColumnHeaders> = {
  livre_police: {
    screen: ['N° Trans.', 'Date', 'Type', 'Client', 'Pièce ID', 'Adresse', 'Articles', 'Date et mode de sortie', "Prix d'achat (ou valeur vénale)", 'Mode de règlement'],
    pdf: ['N° Trans.', 'Date', 'Type', 'Vendeur / déposant', "Pièce d'identité", 'Adresse', 'Articles (nature · nombre · poids · titre)', 'Date et mode de sortie', "Prix d'achat (ou valeur vénale)", 'Mode de règlement'],
    html: ['N° Trans.', 'Date', 'Type', 'Client (Nom/Prénom/Naissance)', "Pièce d'Identité (N°/Date/Autorité)", 'Adresse', 'Articles', 'Sortie', "Prix d'achat (ou valeur vénale)", 'Mode de règlement'],
  },
  registre_834: {
    screen: ['N° Trans.', 'Date', 'Sens', 'Cocontractant', 'Pièce ID', 'Origine', 'Articles', 'Prix de cession'],
    pdf: ['N° Trans.', 'Date', 'Sens', 'Cocontractant', "Pièce d'identité", 'Origine', 'Articles (nature · nombre · poids · titre)', 'Prix de cession'],
    html: ['N° Trans.', 'Date', 'Sens', 'Cocontractant', 'Pièce ID', 'Origine', 'Articles (nature · poids · titre)', 'Prix de cession'],
  },
};

// ---- Shared texts --------------------------------------------------------------------------------

export const numeroCell = (e: Rec): string => str(e.numero_transaction) || '-';
/**
 * The zone decides the day: an entry at 23:30 UTC on 29 December belongs to the 30th in Paris.
 */
export const dateCell = (e: Rec, timeZone?: string): string => registerDateText(e.date_transaction, timeZone) || '-';
export const amountCell = (e: Rec): string => formatEuro(registerAmount(e));

/**
 * Returns the parts raw, empty when absent, because each output words a missing part differently.
 * No zone is passed for the birth date, unlike for the transaction date.
 */
function birthParts(e: Rec): { date: string; place: string } {
  return { date: registerDateText(e.client_date_naissance), place: str(e.client_lieu_naissance) };
}

function issueParts(e: Rec): { date: string; authority: string } {
  return { date: registerDateText(e.client_date_delivrance), authority: str(e.client_autorite_delivrance) };
}

/**
 * Trimmed first, so a number made of spaces also shows "-".
 */
export const pieceNumber = (e: Rec): string => str(e.client_piece_identite).trim() || '-';

/** A line's purity as a French reader writes it: "745 ‰", "750 ‰ (18k)"; a text that is no purity as it stands. */
const purityText = (line: Rec): string => purityDisplay(str(line.purete) || str(line.titre));

/** One line of the articles column on screen and in HTML: description (metal, weight, purity). */
export function articleMainText(line: Rec): string {
  // A line "Gourmette" in "Or" of 19.55 g and purity 745 reads "Gourmette (Or, 19,55 g, 745 ‰)".
  // The text is plain; the HTML row has to escape it.
  return `${str(line.description)} (${str(line.type_metal)}, ${registerWeightText(line)}, ${purityText(line)})`;
}

/** One line of the articles column in the PDF: description · number · weight · purity. */
export function articlePdfText(line: Rec): string {
  // Only an absent or empty quantity counts as one piece; a stored 0 stays 0 and prints "0 u".
  const q = line.quantite === undefined || line.quantite === null || line.quantite === '' ? 1 : line.quantite;
  return `${str(line.description) || '-'} · ${str(q)} u · ${registerWeightText(line)} · ${purityText(line) || '-'}`;
}

/** The exits and movements the precious-metals register adds to its articles column. */
export function register834Additions(e: Rec, index: RegisterIndex): string[] {
  // Exits come first, then melt movements. This register has no exit column, so these texts are
  // the place where its rows show how an article left.
  return [
    ...registerExits(e, index).map((x) => registerExitText(x, 'registre_834', index.timeZone)),
    ...registerMeltMovements(e, index).map((m) => `${m.label} le ${registerDateText(m.date, index.timeZone)}`),
  ];
}

/**
 * Plain-text form for the PDF. The HTML row builds its own version, because it sets the first
 * words in bold and escapes the rest.
 */
export const movementText = (m: MovementLine, timeZone?: string): string => `EN TRANSIT — ${m.label} le ${registerDateText(m.date, timeZone)}`;

// ---- Screen --------------------------------------------------------------------------------------

export interface ScreenArticle {
  main: string;
  hallmark: string;
  engraving: string;
}

/**
 * Texts ready for display, with no markup, for one row. An empty string or list means there is
 * nothing to show, either because the record lacks the data or because the column belongs to the
 * other register.
 */
export interface ScreenRow {
  id: string;
  numero: string;
  date: string;
  type: { label: string; color: RegisterColor };
  name: string;
  birth: string;
  piece: string;
  issued: string;
  address: string;
  /**
   * Filled for the registre_834 only, as are the additions; address, exits, movements and payment
   * are filled for the livre_police only.
   */
  origins: string[];
  articles: ScreenArticle[];
  additions: string[];
  exits: Array<{ label: string; numero: string; date: string; lpFondeur: string; description: string }>;
  movements: Array<{ label: string; date: string; description: string }>;
  amount: string;
  payment: string;
}

/**
 * Builds the same facts as pdfRow and htmlRow but keeps them in separate fields, so that the
 * screen can style each piece. The name is asked for in 'first' order, as in the HTML, while the
 * PDF asks for 'surname'.
 */
export function screenRow(e: Rec, kind: RegisterKind, index: RegisterIndex): ScreenRow {
  // A place without a date still gives a sentence, "Né(e) le - à Lyon"; with neither, the text
  // stays empty.
  const b = birthParts(e);
  // With an authority but no date the template first yields "Délivrée le par X", which the replace
  // below turns into "Délivrée par X".
  const i = issueParts(e);
  // Left empty for the registre_834, whose exits and movements arrive through the additions;
  // filling both would give the same exit twice.
  const exits = kind === 'livre_police' ? registerExits(e, index) : [];
  const movements = kind === 'livre_police' ? registerMeltMovements(e, index) : [];
  return {
    id: str(e.id),
    numero: numeroCell(e),
    date: dateCell(e, index.timeZone),
    type: { label: registerTypeLabel(e.type_transaction), color: registerTypeColor(e.type_transaction) },
    name: registerCounterpartName(registerDisplayName(e, 'first'), e),
    birth: b.date || b.place ? `Né(e) le ${b.date || '-'}${b.place ? ` à ${b.place}` : ''}` : '',
    piece: pieceNumber(e),
    issued: i.date || i.authority ? `Délivrée le${i.date ? ` ${i.date}` : ''}${i.authority ? ` par ${i.authority}` : ''}`.replace('Délivrée le par', 'Délivrée par') : '',
    address: kind === 'livre_police' ? registerAddressText(e, index) : '',
    origins: kind === 'registre_834' ? registerOrigins(e, index) : [],
    articles: registerLines(e).map((l) => ({ main: `• ${articleMainText(l)}`, hallmark: registerHallmarkText(l), engraving: registerEngravingText(l) })),
    additions: kind === 'registre_834' ? register834Additions(e, index) : [],
    exits: exits.map((x: ExitLine) => ({ label: x.label ?? 'Vente', numero: x.numero, date: registerDateText(x.date, index.timeZone), lpFondeur: x.lpFondeur, description: x.description })),
    movements: movements.map((m) => ({ label: m.label, date: registerDateText(m.date, index.timeZone), description: m.description })),
    amount: amountCell(e),
    payment: kind === 'livre_police' ? registerPaymentText(e) : '',
  };
}

// ---- PDF -----------------------------------------------------------------------------------------

export function pdfRow(e: Rec, kind: RegisterKind, index: RegisterIndex): string[] {
  const b = birthParts(e);
  const i = issueParts(e);
  // The dash stands in for an empty name, so that the cell is never blank.
  const name = registerCounterpartName(registerDisplayName(e, 'surname'), e) || '-';
  // Each half is dropped on its own: a place alone gives "à Lyon", and neither gives an empty text
  // that adds no line to the name cell.
  const birth = [b.date ? `Né(e) le ${b.date}` : '', b.place ? `à ${b.place}` : ''].filter(Boolean).join(' ');
  const issued = [i.date ? `Délivrée le ${i.date}` : '', i.authority ? `par ${i.authority}` : ''].filter(Boolean).join(' ');
  const lines = registerLines(e);
  // Hallmark and engraving are identifying signs of the object: the PDF prints them as the other outputs do.
  const articles = lines.length
    ? lines.flatMap((l) => [articlePdfText(l), registerHallmarkText(l), registerEngravingText(l)].filter(Boolean))
    : ['-'];
  // These five cells open both registers; the branches below add the remaining five or three, in
  // the order of the PDF headers.
  const cells = [numeroCell(e), dateCell(e, index.timeZone), registerTypeLabel(e.type_transaction), birth ? `${name}\n${birth}` : name, issued ? `${pieceNumber(e)}\n${issued}` : pieceNumber(e)];
  if (kind === 'livre_police') {
    // Exits stand before movements, each on its own line of the single exit cell.
    const exits = [
      ...registerExits(e, index).map((x) => registerExitText(x, 'livre_police', index.timeZone)),
      ...registerMeltMovements(e, index).map((m) => movementText(m, index.timeZone)),
    ];
    cells.push(registerAddressText(e, index), articles.join('\n'), exits.length ? exits.join('\n') : '—', amountCell(e), registerPaymentText(e));
  } else {
    const origins = registerOrigins(e, index);
    // The additions follow the article lines inside the same cell. An entry without lines keeps
    // its "-" above them.
    cells.push(origins.length ? origins.join('\n') : '—', [...articles, ...register834Additions(e, index)].join('\n'), amountCell(e));
  }
  return cells;
}

// ---- HTML ----------------------------------------------------------------------------------------

export function escapeHtml(v: unknown): string {
  // The ampersand has to be replaced first. Done last, it would escape the entities just made: "<"
  // would become "&lt;" and then "&amp;lt;". Both quote signs are covered, so the result also fits
  // inside an attribute.
  return str(v).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

const AMBER = 'style="color:#b45309"';

/**
 * The cells are markup that buildRegisterHtml puts between td tags as they stand, so a text taken
 * from the record must go through esc here, and just once.
 */
export function htmlRow(e: Rec, kind: RegisterKind, index: RegisterIndex): string[] {
  const esc = escapeHtml;
  const b = birthParts(e);
  const i = issueParts(e);
  const name = esc(registerCounterpartName(registerDisplayName(e, 'first'), e));
  const lines = registerLines(e);
  // Each part is escaped before the join, since escaping afterwards would print the br tags as
  // text. Lines without hallmark or engraving lose those rows through the filter.
  const articleBlocks = lines.map((l) =>
    [esc(articleMainText(l)), esc(registerHallmarkText(l)), esc(registerEngravingText(l))].filter(Boolean).join('<br>'),
  );
  // Two breaks leave a blank line between articles, as one article can span three rows. It is a
  // `let` because the registre_834 appends its additions below.
  let articles = articleBlocks.length ? articleBlocks.join('<br><br>') : '-';
  const cells = [esc(numeroCell(e)), esc(dateCell(e, index.timeZone)), `<strong>${esc(registerTypeLabel(e.type_transaction))}</strong>`];
  if (kind === 'livre_police') {
    // The sentence is fixed here, with dashes for missing parts, whereas the screen and the PDF
    // leave parts out.
    cells.push(`${name}<br>Né(e) le ${esc(b.date || '-')} à ${esc(b.place || '-')}`);
    cells.push(`${esc(pieceNumber(e))}<br>Délivrée le ${esc(i.date || '-')} par ${esc(i.authority || '-')}`);
    cells.push(esc(registerAddressText(e, index)));
    cells.push(articles);
    // One block per exit: label with number and date, then the founder's number and the
    // description when present. A missing label reads "Vente", and a missing date drops the " le
    // …" part.
    const blocks = [
      ...registerExits(e, index).map((x) =>
        [
          `${esc([x.label ?? 'Vente', x.numero].filter(Boolean).join(' '))}${x.date ? ` le ${esc(registerDateText(x.date, index.timeZone))}` : ''}`,
          x.lpFondeur ? `LP fondeur n° ${esc(x.lpFondeur)}` : '',
          x.description ? esc(x.description) : '',
        ]
          .filter(Boolean)
          .join('<br>'),
      ),
      ...registerMeltMovements(e, index).map((m) => `<strong>EN TRANSIT</strong> — ${esc(m.label)} le ${esc(registerDateText(m.date, index.timeZone))}`),
    ];
    cells.push(blocks.length ? blocks.join('<br>') : '—');
    cells.push(`<strong>${esc(amountCell(e))}</strong>`);
    cells.push(esc(registerPaymentText(e)));
  } else {
    // This register prints neither birth nor issue details, so the name and the document number
    // stand alone.
    cells.push(name, esc(pieceNumber(e)));
    const origins = registerOrigins(e, index);
    cells.push(origins.length ? origins.map(esc).join('<br>') : '—');
    const adds = register834Additions(e, index);
    // Without additions the cell stays as it was, with no trailing break.
    if (adds.length) articles += `<br>${adds.map((a) => `<span ${AMBER}>${esc(a)}</span>`).join('<br>')}`;
    cells.push(articles, `<strong>${esc(amountCell(e))}</strong>`);
  }
  return cells;
}
