/**
 * The sworn statement of tax residence abroad (CGI art. 4 B and 150 VK): its payload for the customer screen and
 * its one-page PDF. No statement is made without a signature that can be drawn: an unsigned statement would
 * exempt the client from the precious-metal tax without proof.
 */
import { jsPDF } from 'jspdf';
import { countryName } from '../chip/rules.ts';
import { pdfFontFamily } from '../documents/services.ts';
import { frDay, frLongDay } from './consentDocuments.ts';
import { civilityPrefix, clientFullName } from './naming.ts';
import { idDocumentLabel } from './clientRecord.ts';

type Rec = Record<string, any>;

export const RESIDENCE_DOCUMENT_TYPE = 'attestation_residence';
export const RESIDENCE_SESSION_TITLE = "Attestation sur l'honneur — Résidence fiscale";
export const UNREADABLE_SIGNATURE_MESSAGE = "Signature illisible : l'attestation n'a pas été générée. Faites signer de nouveau.";

const t = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
/**
 * Blank parts are dropped before joining, so a missing postal code leaves no doubled comma in an
 * address.
 */
const present = (parts: unknown[], sep: string) => parts.map(t).filter(Boolean).join(sep);
/**
 * Reads the leading yyyy-mm-dd and gives null for anything else, such as 03/02/2020 or month 13.
 */
const day = (v: unknown): Date | null => {
  const s = t(v).slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return null;
  // Noon local time keeps the calendar day. A bare ISO day is parsed as UTC midnight, which prints
  // as the day before in zones west of it.
  const d = new Date(`${s}T12:00:00`);
  return Number.isNaN(d.getTime()) ? null : d;
};

/**
 * The civility prefix brings its own trailing space, so nothing is put between the two parts; the
 * trim removes it when no name follows.
 */
export const declarantName = (client: Rec) => `${civilityPrefix(client ?? {})}${clientFullName(client ?? {})}`.trim();
/**
 * A client without a country counts as resident in France, in the payload and in the PDF alike.
 */
export const residenceCountryCode = (client: Rec) => t(client?.pays) || 'FR';
export const residenceCountryName = (client: Rec) => countryName(residenceCountryCode(client));

/** The JSON payload the customer screen shows before the client signs. */
export function residenceSessionPayload(client: Rec, store: Rec | null | undefined, today: Date = new Date()): Record<string, string> {
  const born = day(client?.date_naissance);
  const issued = day(client?.date_delivrance);
  // Without a document type this begins with a blank, which the trim at the end removes. The date
  // and authority are added only when known, whereas the PDF prints dashes in their place.
  let piece = `${t(idDocumentLabel(client?.type_piece_identite))} n° ${t(client?.numero_piece_identite)}`;
  if (issued) piece += ` délivrée le ${frDay(issued)}`;
  if (t(client?.autorite_delivrance)) piece += ` par ${t(client.autorite_delivrance)}`;
  return {
    civNomPrenom: declarantName(client),
    paysNom: residenceCountryName(client),
    paysCode: residenceCountryCode(client),
    dateNaissance: born ? frLongDay(born) : '',
    lieuNaissance: t(client?.lieu_naissance),
    adresseFull: present([client?.adresse, client?.code_postal, client?.ville], ', '),
    pieceIdentite: piece.trim(),
    villeMagasin: t(store?.city),
    dateAuj: frLongDay(today),
  };
}

/** The session fields that put the statement on the customer screen. */
export function residenceSessionFields(client: Rec, store: Rec | null | undefined): Rec {
  // The document_html field carries the payload as JSON text, not markup. The signature starts as
  // null so that one left from an earlier document is not read as the answer to this one.
  return {
    status: 'active',
    document_type: RESIDENCE_DOCUMENT_TYPE,
    document_html: JSON.stringify(residenceSessionPayload(client, store)),
    document_title: RESIDENCE_SESSION_TITLE,
    client_name: declarantName(client),
    signature_data: null,
  };
}

/** The image type of a signature data URL the PDF can draw: "PNG" or "JPEG"; null for anything else. */
export function signatureImageKind(dataUrl: unknown): 'PNG' | 'JPEG' | null {
  if (typeof dataUrl !== 'string') return null;
  // Only the prefix and the first data character are tested. Whether the image can really be
  // decoded shows when residenceStatementPdf draws it.
  if (/^data:image\/png;base64,[A-Za-z0-9+/]/.test(dataUrl)) return 'PNG';
  if (/^data:image\/jpe?g;base64,[A-Za-z0-9+/]/.test(dataUrl)) return 'JPEG';
  return null;
}

/**
 * Starts in lower case because it completes the sentence that residenceStatementPdf begins with
 * the name, country and date.
 */
export const DECLARATION_LEAD =
  "au sens de l'article 4 B du Code Général des Impôts (CGI). Je n'ai ni mon foyer ni mon lieu de séjour principal en France, je n'y exerce aucune activité professionnelle à titre principal et le centre de mes intérêts économiques ne s'y trouve pas. À ce titre, je sollicite le bénéfice de l'exonération de la taxe forfaitaire sur les métaux précieux prévue à l'article 150 VK du CGI (cf. BOFIP BOI-RPPM-PVBMC-20-10 §330 et suivants).";

/**
 * The statement as a one-page A4 PDF, signed with the given PNG or JPEG data URL. Refused, with the unreadable
 * signature message, when the signature is missing or cannot be drawn: no statement is ever stored unsigned.
 */
export async function residenceStatementPdf(client: Rec, store: Rec | null | undefined, signatureDataUrl: string | null | undefined, today: Date = new Date()): Promise<Uint8Array> {
  // Tested before any drawing, so a missing signature fails before fonts are loaded.
  const kind = signatureImageKind(signatureDataUrl);
  if (!kind) throw new Error(UNREADABLE_SIGNATURE_MESSAGE);
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait' });
  // Awaited before the first text, since every later call to set selects this family in one of the
  // three styles.
  const font = await pdfFontFamily(doc, [client, store ? { n: store.name, a: store.address, c: store.city, p: store.postal_code } : null], ['normal', 'bold', 'italic']);
  // Millimetres: 18 of margin on each side plus 174 of text make the 210 of an A4 page, whose
  // centre is the 105 used for centred lines.
  const M = 18;
  const W = 174;
  const GOLD = [212, 175, 55] as const;
  const BLUE = [26, 26, 46] as const;
  const GREY = [60, 60, 60] as const;
  // These settings stay in force until the next call. Call it before wrapping as well as before
  // printing, because splitTextToSize measures with the current font and size.
  const set = (size: number, style: 'normal' | 'bold' | 'italic', c: readonly number[]) => {
    doc.setFont(font, style);
    doc.setFontSize(size);
    doc.setTextColor(c[0], c[1], c[2]);
  };
  const name = declarantName(client) || '—';
  const country = residenceCountryName(client);
  const todayText = frLongDay(today);

  // Running height in millimetres. Each block moves it past what it drew, so adding a line pushes
  // down everything below except the footer, which has a fixed place. No second page is ever
  // added.
  let y = 22;
  set(18, 'bold', BLUE);
  doc.text("ATTESTATION SUR L'HONNEUR", 105, y, { align: 'center' });
  y += 7;
  set(11, 'normal', GREY);
  doc.text('Résidence fiscale à l\'étranger', 105, y, { align: 'center' });
  y += 4;
  set(8, 'normal', [120, 120, 120]);
  doc.text('Art. 4 B et 150 VK du Code Général des Impôts — BOI-RPPM-PVBMC-20-10 §380', 105, y, { align: 'center' });
  y += 8;
  doc.setDrawColor(...GOLD);
  doc.setLineWidth(0.6);
  doc.line(M, y, M + W, y);

  y += 10;
  set(11, 'bold', BLUE);
  doc.text('Identité du déclarant', M, y);
  y += 6;
  const born = day(client?.date_naissance);
  const issued = day(client?.date_delivrance);
  // Missing values print as dashes, so each row stays in place: without birth details the second
  // one reads "— à —".
  const rows: Array<[string, string]> = [
    ['Nom et prénom :', name],
    ['Né(e) le :', `${born ? frLongDay(born) : '—'} à ${t(client?.lieu_naissance) || '—'}`],
    ['Adresse de résidence :', `${present([client?.adresse, client?.code_postal, client?.ville], ', ') || '—'} (${country})`],
    ["Pièce d'identité :", `${t(idDocumentLabel(client?.type_piece_identite))} n° ${t(client?.numero_piece_identite)} délivrée le ${issued ? frDay(issued) : '—'} par ${t(client?.autorite_delivrance) || '—'}`],
  ];
  for (const [label, value] of rows) {
    set(10, 'bold', GREY);
    doc.text(label, M, y);
    set(10, 'normal', GREY);
    // Wrapped after switching to the normal style the value is printed in; 124 is the text width
    // of 174 less the 50 taken by the label column.
    const lines: string[] = doc.splitTextToSize(value, 124);
    doc.text(lines, M + 50, y);
    // Five millimetres a line plus one between rows, so a value on two lines moves the next row
    // down by 11.
    y += 5 * lines.length + 1;
  }

  y += 4;
  set(11, 'bold', BLUE);
  doc.text('Déclaration', M, y);
  y += 6;
  set(10, 'normal', GREY);
  const declaration = `Je soussigné(e) ${name}, déclare sur l'honneur être résident(e) fiscal(e) de ${country} à la date du ${todayText}, ${DECLARATION_LEAD}`;
  const declLines: string[] = doc.splitTextToSize(declaration, W);
  // Justifying uses the same width as the wrapping above; with different widths the line count,
  // and so the next position, would no longer match the print.
  doc.text(declLines, M, y, { align: 'justify', maxWidth: W });
  y += 5 * declLines.length + 6;

  doc.setFillColor(254, 249, 231);
  doc.setDrawColor(...GOLD);
  doc.setLineWidth(0.3);
  // The filled box has to come before its text, or the fill would cover it. The text is 168 wide,
  // 3 in from each side, and the step of 20 below is the box's 14 plus a gap of 6.
  doc.roundedRect(M, y, W, 14, 2, 2, 'FD');
  set(8, 'italic', GREY);
  doc.text(
    doc.splitTextToSize(
      'Le déclarant est informé que toute fausse déclaration expose à des sanctions pénales (Art. 441-1 et suivants du Code pénal) et fiscales, ainsi qu\'au remboursement des taxes éludées, majorations et intérêts de retard.',
      168,
    ),
    M + 3,
    y + 5,
  );
  y += 20;

  // The client signs in the shop: the place is the store's town, as the customer screen shows it.
  set(10, 'normal', GREY);
  doc.text(`Fait à ${t(store?.city) || '—'}, le ${todayText}`, M, y);
  y += 10;
  set(10, 'bold', GREY);
  doc.text('Signature du déclarant (précédée de la mention "Lu et approuvé") :', M, y);
  y += 4;
  doc.setDrawColor(180, 180, 180);
  doc.setLineWidth(0.3);
  // The frame is 80 by 30 and the image 76 by 26, set 2 in from each edge. The image is fitted to
  // that size whatever its proportions.
  doc.rect(M, y, 80, 30);
  // A well-formed prefix can still carry data the library cannot decode. Its error is replaced by
  // the message the user knows, and as this leaves the function, the half-made document is never
  // returned.
  try {
    doc.addImage(signatureDataUrl!, kind, M + 2, y + 2, 76, 26);
  } catch {
    throw new Error(UNREADABLE_SIGNATURE_MESSAGE);
  }

  // Printed only for a named store, which also proves that the store exists for the lines below.
  // At 285 of the page's 297 millimetres it sits at the foot, whatever the length of the text
  // above.
  if (t(store?.name)) {
    set(7, 'normal', [150, 150, 150]);
    const address = present([store!.address, store!.postal_code, store!.city], ', ');
    const footer = `Document recueilli par ${t(store!.name)} — ${address}${t(store!.siret) ? ` — SIRET ${t(store!.siret)}` : ''}`;
    doc.text(doc.splitTextToSize(footer, W), 105, 285, { align: 'center' });
  }
  return new Uint8Array(doc.output('arraybuffer'));
}

/** "attestation-residence-" + the name in lower case, blanks as "-", + "-" + the time + ".pdf". */
export const residenceStatementFileName = (client: Rec, now: number = Date.now()) =>
  `attestation-residence-${(t(client?.nom) || 'client').toLowerCase().replace(/\s+/g, '-')}-${now}.pdf`;
