/**
 * The documents that prove what the shop collected from a client: the consent attestation (a PDF restating one
 * entry of the consent history with its signature), the blank consent form printed to be ticked by hand, the
 * consent notice and the client's one-line identity.
 */
import { jsPDF } from 'jspdf';
import { CONSENT_CHOICES, MARKETING_CONSENT_INTRO, escapeHtml, yesNoText } from '../chip/rules.ts';
import { fetchAsDataUrl } from '../chip/services.ts';
import { consentPurposeLabel } from '../orders/rules.ts';
import { deliverPdfFiles, pdfFontFamily, printDocument } from '../documents/services.ts';
import { civilityPrefix, clientFormalName } from './naming.ts';
import { idDocumentLabel } from './clientRecord.ts';
import { CNIL_ADDRESS, fileNamePart } from './consentViews.ts';
import { showAlert } from '../ui/appAlert.ts';

type Rec = Record<string, any>;

/**
 * A finished PDF with the name to save it under, in the form that produceConsentAttestation passes
 * to deliverPdfFiles.
 */
export interface MadePdf {
  bytes: Uint8Array;
  fileName: string;
}


const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Null and undefined become "", everything else is turned into a trimmed string; 0 therefore stays
 * as "0" and counts as present.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
/**
 * Blank parts are dropped before joining, so a missing postal code leaves no double separator.
 */
const joinPresent = (parts: unknown[], sep = ' ') => parts.map(text).filter(Boolean).join(sep);

/**
 * Null stands for both an absent and an unreadable date, so callers test one thing only. The null
 * check must come first, because new Date(null) is a valid date in 1970.
 */
function validDate(v: unknown): Date | null {
  if (v === null || v === undefined || v === '') return null;
  const d = new Date(v as string);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A calendar day "yyyy-MM-dd" read at noon, so that no time zone moves it. */
function dayAtNoon(v: unknown): Date | null {
  // Only the first ten characters count when they look like a day: "1980-03-05T23:30:00Z" stays 5
  // March. Without the noon time, "1980-03-05" would be read as midnight UTC and show as 4 March
  // west of Greenwich. Other shapes go whole to validDate, so "n/a" gives null.
  const s = text(v).slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(s) ? validDate(`${s}T12:00:00`) : validDate(v);
}

/**
 * Uses the local day, like the other formatters here; getMonth counts from 0, hence the + 1.
 */
export const frDay = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
export const frDayTime = (d: Date) => `${frDay(d)} à ${pad(d.getHours())}:${pad(d.getMinutes())}`;
/** "05 mars 2026". */
export const frLongDay = (d: Date) => `${pad(d.getDate())} ${d.toLocaleDateString('fr-FR', { month: 'long' })} ${d.getFullYear()}`;

/** The formal name of the client with its civility, trimmed. */
export const clientFormalNameWithCivility = (client: Rec) => `${civilityPrefix(client)}${clientFormalName(client)}`.trim();


/** "Né(e) le … à …" and the address, the present ones joined by " · ". */
export function clientIdentityLine(client: Rec): string {
  // The birthplace is written only behind a readable birth date; a place alone gives nothing.
  const born = dayAtNoon(client?.date_naissance);
  const birth = born ? `Né(e) le ${frDay(born)}${text(client.lieu_naissance) ? ` à ${text(client.lieu_naissance)}` : ''}` : '';
  const address = joinPresent([client?.adresse, client?.code_postal, client?.ville]);
  return [birth, address].filter(Boolean).join(' · ');
}

/**
 * A "list" block carries its content in items, the other kinds in text. A new kind also needs its
 * own branch in blankConsentFormHtml, or it is printed there as an ordinary paragraph.
 */
export interface NoticeBlock {
  kind: 'p' | 'strong' | 'list' | 'small';
  text?: string;
  items?: string[];
}

/**
 * The store name s is inserted as it is and the result is plain text, not HTML, so whoever puts it
 * into a page must escape it, as blankConsentFormHtml does.
 */
export function consentNoticeParagraphs(s: string): NoticeBlock[] {
  return [
    { kind: 'p', text: `Les informations recueillies lors de nos échanges sont enregistrées dans un fichier informatisé par le responsable de votre agence ${s}. La société ${s} peut utiliser ces données personnelles dans le cadre du suivi de votre transaction.` },
    { kind: 'p', text: `L'accès aux données personnelles est strictement limité aux employés et préposés de la société ${s}, habilités à les traiter en raison de leurs fonctions. Les informations recueillies pourront éventuellement être communiquées à des tiers liés à l'entreprise par contrat pour l'exécution de tâches sous-traitées nécessaires à la gestion de la transaction.` },
    { kind: 'p', text: `La société ${s} conservera les données nécessaires à la réalisation des actions de fidélisation et à la prospection : pendant toute la durée de la relation commerciale et trois (3) ans à compter du dernier achat.` },
    { kind: 'p', text: `La société ${s} s'engage à détruire toute donnée personnelle fournie par le Client à la première demande de ce dernier et dans le délai de 3 ans maximum à compter de ce dernier achat conclu entre eux.` },
    { kind: 'strong', text: 'Concernant ses informations personnelles, le client dispose :' },
    {
      kind: 'list',
      items: [
        "d'un droit d'accès, de portabilité et d'effacement de ses données ou encore de limitation du traitement,",
        "d'un droit de rectification dans l'hypothèse où ces informations s'avèreraient inexactes, incomplètes, équivoques et/ou périmées,",
        `d'un droit d'opposition, sans frais, à l'utilisation par ${s} de ces informations à des fins de prospections commerciales.`,
      ],
    },
    { kind: 'p', text: `Le client peut exercer ces droits auprès de la société ${s} qui gère son contrat.` },
    { kind: 'small', text: `Pour toute information complémentaire ou réclamation, le client peut contacter la Commission Nationale de l'Informatique et des Libertés (plus d'informations sur ${CNIL_ADDRESS}).` },
  ];
}

/**
 * Store records may use either spelling; a blank "name" also falls through to "nom".
 */
const storeName = (store: Rec | null | undefined) => text(store?.name) || text(store?.nom);

/** The blank consent form: one A4 page for the client to tick and sign by hand. */
export function blankConsentFormHtml(store: Rec | null | undefined, nomClient = '', identiteClient = ''): string {
  // The fallback keeps the sentences of the notice and the choices readable when the store has no
  // name.
  const name = storeName(store) || 'Notre société';
  const address = joinPresent([store?.address ?? store?.adresse, store?.postal_code ?? store?.code_postal, store?.city ?? store?.ville]);
  const town = text(store?.city) || text(store?.ville);
  // Each value from the store or the client passes through this before it enters the markup, and
  // the notice and choice texts do too, since they contain the store name. A newly added field
  // must do the same.
  const e = escapeHtml;
  const notice = consentNoticeParagraphs(name)
    .map((b) =>
      b.kind === 'list'
        ? `<ul>${(b.items ?? []).map((i) => `<li>${e(i)}</li>`).join('')}</ul>`
        : b.kind === 'strong'
          ? `<p class="notice"><strong>${e(b.text)}</strong></p>`
          : b.kind === 'small'
            ? `<p class="notice small muted">${e(b.text)}</p>`
            : `<p class="notice">${e(b.text)}</p>`,
    )
    .join('');
  // The empty span is the box to tick by hand; the wording is built with the store name.
  const choice = (c: (typeof CONSENT_CHOICES)[number]) => `<div class="choice"><span class="box"></span><span>${e(c.texte(name))}</span></div>`;
  // A non-empty logo_url proves that store exists, which is what the non-null assertion relies on.
  const logo = text(store?.logo_url) ? `<img class="logo" src="${e(store!.logo_url)}" alt="">` : '';
  // The choices are split by their "sollicitation" flag: the others come first, then the marketing
  // introduction, then the solicitations. The style rules keep a choice or the signature block
  // from being cut by a page break. Without a town, a ruled blank is left to fill in.
  return `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>${e(`Consentement RGPD${nomClient ? ` - ${nomClient}` : ''}`)}</title><style>
@page{size:A4;margin:12mm}
html,body{margin:0;background:#fff}
body{font-family:Arial,Helvetica,sans-serif;font-size:10pt;line-height:1.35;color:#222}
header{display:flex;align-items:center;gap:12px;border-bottom:2px solid #d4af37;padding-bottom:8px;margin-bottom:10px}
.logo{max-height:48px;max-width:140px}
h1{font-size:13pt;margin:0}
.small{font-size:8.5pt}.muted{color:#666}
.client{border:1px solid #bbb;border-radius:4px;padding:6px 8px;margin-bottom:10px}
.notice{text-align:justify;margin:0 0 6px}
ul{margin:0 0 6px 18px;padding:0}
h2{font-size:11pt;margin:10px 0 6px}
.choice{display:flex;gap:8px;align-items:flex-start;margin:4px 0;break-inside:avoid;page-break-inside:avoid}
.box{flex:none;width:13px;height:13px;border:1.5px solid #333;display:inline-block;margin-top:1px}
.intro{font-weight:bold;margin:8px 0 4px}
.signature{display:flex;gap:16px;margin-top:16px;break-inside:avoid;page-break-inside:avoid}
.signature>div{flex:1}
.frame{border:1px solid #333;height:70px;margin-top:4px}
</style></head><body>
<header>${logo}<div><h1>${e(name)}</h1>${address ? `<div class="small muted">${e(address)}</div>` : ''}<div class="small muted">Réglementation RGPD et recueil du consentement</div></div></header>
<div class="client">Client : <strong>${e(nomClient)}</strong>${identiteClient ? `<div class="small muted">${e(identiteClient)}</div>` : ''}</div>
${notice}
<h2>Vos choix :</h2>
${CONSENT_CHOICES.filter((c) => !c.sollicitation).map(choice).join('')}
<p class="intro">${e(MARKETING_CONSENT_INTRO)}</p>
${CONSENT_CHOICES.filter((c) => c.sollicitation).map(choice).join('')}
<div class="signature"><div>Fait le ____ / ____ / ________ ${town ? `à ${e(town)}` : 'à ____________________'}</div><div>Signature du Client :<div class="frame"></div></div></div>
</body></html>`;
}

/**
 * Typed as triples, not number[], so that they can be spread into the three colour parameters of
 * jsPDF.
 */
const GOLD: [number, number, number] = [212, 175, 55];
const DARK_BLUE: [number, number, number] = [26, 26, 46];
const TEXT_GREY: [number, number, number] = [60, 60, 60];

/** Entry fields that the attestation writes in its own rows, or never. */
const LEFT_OUT = new Set([
  'signed', 'consents', 'date', 'store_id', 'store_name', 'signature', 'signature_data', 'signature_url', 'signed_at',
  'id', 'mode', 'date_signature', 'saisi_par', 'saisi_par_id', 'justificatif',
]);

const longDateTime = (d: Date) => `${frLongDay(d)} à ${pad(d.getHours())}:${pad(d.getMinutes())}`;
/**
 * Sortable local date and time for file names: 5 March 2026 at 14:07 gives "20260305_1407".
 */
const stamp = (d: Date) => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}`;

/** The name of an attestation's file: "RGPD_" + the formal name + "_" + the entry's date (or "sansdate") + ".pdf". */
export function consentAttestationFileName(client: Rec, entry: Rec): string {
  // The date comes from the entry and not from today, so making the same attestation again gives
  // the same name. A missing or unreadable date gives "sansdate".
  const d = validDate(entry?.date);
  return `RGPD_${fileNamePart(clientFormalName(client ?? {}) || 'client')}_${d ? stamp(d) : 'sansdate'}.pdf`;
}

/** The rows of the attestation's detail, label then value. */
export function consentAttestationRows(entry: Rec): Array<[string, unknown]> {
  // Only the boolean true counts as signed; a string "true" or a 1 reads "Non signé". The consents
  // below follow the same strict rule.
  const rows: Array<[string, unknown]> = [['Consentement au traitement des données (RGPD)', entry.signed === true ? 'Accordé et signé' : 'Non signé']];
  // Consents come in two shapes: an object with one flag per purpose, giving a row for each key,
  // or a single boolean for marketing. An empty object adds no row, while an array, null or a
  // missing value falls into the second case and reads "Refusées".
  const c = entry.consents;
  if (c && typeof c === 'object' && !Array.isArray(c)) {
    for (const [k, v] of Object.entries(c)) rows.push([consentPurposeLabel(k), v === true ? 'Accepté' : 'Refusé']);
  } else {
    rows.push(['Communications commerciales (marketing)', c === true ? 'Acceptées' : 'Refusées']);
  }
  if (entry.mode === 'papier') {
    rows.push(['Mode de recueil', "Formulaire papier signé, cases reprises par l'agence"]);
    if (text(entry.date_signature)) {
      // A date that cannot be read is written as it was entered rather than left out.
      const d = dayAtNoon(entry.date_signature);
      rows.push(['Date de signature du formulaire', d ? frDay(d) : text(entry.date_signature)]);
    }
    if (text(entry.saisi_par)) rows.push(['Saisi par', entry.saisi_par]);
    if (entry.justificatif && typeof entry.justificatif === 'object' && entry.justificatif.hash) rows.push(['Empreinte SHA-256 du scan archivé', entry.justificatif.hash]);
  } else if (text(entry.signed_at)) {
    rows.push(['Mode de recueil', "Signature sur l'écran client"]);
    // The way of collecting is stated as soon as signed_at is filled; only the time row depends on
    // a readable date.
    const d = validDate(entry.signed_at);
    if (d) rows.push(['Signé le', frDayTime(d)]);
  }
  // Fields without a row of their own are still shown, so a newly stored field reaches the
  // document by itself. False and 0 are kept, while blanks and objects are skipped. A field that
  // gets its own row above must also join LEFT_OUT, or it would appear twice.
  for (const [k, v] of Object.entries(entry)) {
    if (LEFT_OUT.has(k) || v === null || v === undefined || v === '' || typeof v === 'object') continue;
    rows.push([k.replace(/_/g, ' '), v]);
  }
  return rows;
}

/**
 * The consent attestation of one entry of the client's history. With `rendre` the PDF is answered; without,
 * it is saved as a download.
 */
export async function consentAttestationPdf(client: Rec, store: Rec | null | undefined, snapshot: Rec, signatureDataUrl?: string | null, rendre?: false): Promise<void>;
/**
 * The literal true selects this overload, so callers that ask for the bytes need not check for an
 * undefined result.
 */
export async function consentAttestationPdf(client: Rec, store: Rec | null | undefined, snapshot: Rec, signatureDataUrl: string | null | undefined, rendre: true): Promise<MadePdf>;
/**
 * Draws from top to bottom with y as a running position in millimetres: title band, two identity
 * columns, date and store, detail rows, signature, footer. Each block starts where the one before
 * left y, so their order matters.
 */
export async function consentAttestationPdf(
  client: Rec,
  store: Rec | null | undefined,
  snapshot: Rec,
  signatureDataUrl?: string | null,
  rendre = false,
): Promise<MadePdf | void> {
  const entry = snapshot ?? {};
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait' });
  // The rows are made before the font is chosen, because pdfFontFamily is given them along with
  // the client and store texts; a name outside the built-in font needs an embedded one.
  const rows = consentAttestationRows(entry);
  const font = await pdfFontFamily(doc, [client, store ? { n: store.name, a: store.address, s: store.siret } : null, rows]);
  const M = 15;
  // 210 mm of A4 width less a 15 mm margin on both sides.
  const W = 180;
  // Font, size and colour stay in force on the document until changed, and splitTextToSize
  // measures with the current font, so this is called before a detail value is split as well as
  // before it is written.
  const set = (size: number, style: 'normal' | 'bold', color: readonly number[]) => {
    doc.setFont(font, style);
    doc.setFontSize(size);
    doc.setTextColor(color[0], color[1], color[2]);
  };

  doc.setFillColor(...DARK_BLUE);
  doc.rect(0, 0, 210, 26, 'F');
  set(13, 'bold', GOLD);
  doc.text('ATTESTATION DE CONSENTEMENT RGPD', 105, 11, { align: 'center' });
  set(8, 'normal', [255, 255, 255]);
  doc.text('Règlement (UE) 2016/679 (RGPD) — art. 6 et 7 (preuve du consentement)', 105, 18, { align: 'center' });

  let y = 34;
  set(9, 'bold', DARK_BLUE);
  doc.text('PROFESSIONNEL', M, y);
  doc.text('CLIENT', 110, y);
  y += 5;
  // Both columns start from the same y, which is not moved here; each returns the position below
  // its own last line, at 4 mm a line.
  const column = (x: number, lines: string[][]) => {
    let cy = y;
    set(9, 'normal', TEXT_GREY);
    for (const wrapped of lines) {
      for (const l of wrapped) {
        doc.text(l, x, cy);
        cy += 4;
      }
    }
    return cy;
  };
  const name = storeName(store);
  const storeAddress = joinPresent([store?.address ?? store?.adresse, store?.postal_code ?? store?.code_postal, store?.city ?? store?.ville]);
  const left: string[][] = [];
  if (name) left.push([name]);
  if (storeAddress) left.push(doc.splitTextToSize(storeAddress, 80));
  if (text(store?.siret)) left.push([`SIRET : ${text(store!.siret)}`]);
  // The client column has at least this line, with "Client" when no name is known.
  const right: string[][] = [[clientFormalNameWithCivility(client ?? {}) || 'Client']];
  const born = dayAtNoon(client?.date_naissance);
  if (born) right.push([`Né(e) le ${frDay(born)}${text(client.lieu_naissance) ? ` à ${text(client.lieu_naissance)}` : ''}`]);
  // The address line depends on the street: a postal code or town alone is not written here.
  if (text(client?.adresse)) right.push(doc.splitTextToSize(joinPresent([client.adresse, client.code_postal, client.ville]), 80));
  if (text(client?.type_piece_identite) || text(client?.numero_piece_identite)) {
    right.push(doc.splitTextToSize(`Pièce d'identité : ${joinPresent([idDocumentLabel(client.type_piece_identite), client.numero_piece_identite], ' n° ')}`, 80));
  }
  // The rule goes below the longer column. With three lines on the left and two on the right, the
  // columns end at 51 and 47, so y becomes 55.
  y = Math.max(column(M, left), column(110, right)) + 4;
  doc.setDrawColor(...GOLD);
  doc.line(M, y, M + W, y);
  y += 7;

  const recorded = validDate(entry.date);
  set(9, 'bold', DARK_BLUE);
  // On a paper entry, "date" is labelled as the moment it was typed in; the day of signing has its
  // own row in the detail.
  doc.text(entry.mode === 'papier' ? 'Saisi dans la fiche le :' : 'Consentement recueilli le :', M, y);
  set(9, 'normal', TEXT_GREY);
  doc.text(recorded ? longDateTime(recorded) : 'date non renseignée', M + 55, y);
  y += 5;
  // The store named in the entry comes before the store passed in, so an entry recorded elsewhere
  // keeps its own origin.
  const by = text(entry.store_name) || name;
  if (by) {
    set(9, 'bold', DARK_BLUE);
    doc.text('Enregistré par :', M, y);
    set(9, 'normal', TEXT_GREY);
    doc.text(by, M + 55, y);
    y += 5;
  }

  y += 4;
  set(10, 'bold', DARK_BLUE);
  doc.text('Détail du consentement', M, y);
  y += 6;
  doc.setFontSize(9);
  for (const [label, value] of rows) {
    // Checked before each row, so that a row starts at 260 mm at the lowest and the footer at 285
    // mm keeps its room. The next page starts again at 20 mm.
    if (y > 260) {
      doc.addPage();
      y = 20;
    }
    set(9, 'normal', [100, 100, 100]);
    const labelLines: string[] = doc.splitTextToSize(label, 70);
    doc.text(labelLines, M, y);
    set(9, 'bold', [40, 40, 40]);
    // The value column runs from 90 to 192 mm, just inside the right edge at 195.
    const valueLines: string[] = doc.splitTextToSize(yesNoText(value), 102);
    doc.text(valueLines, M + 75, y);
    // The height follows the wrapped value: one line takes 5 mm and two take 9, plus the 2 mm
    // added after the separator.
    y += Math.max(5, 4.5 * valueLines.length);
    doc.setDrawColor(230, 230, 230);
    doc.line(M, y - 1.5, M + W, y - 1.5);
    y += 2;
  }

  // The image passed in wins over those kept in the entry itself; the first non-empty string is
  // taken, and it is drawn only if it is an image data URL.
  const signature = [signatureDataUrl, entry.signature, entry.signature_data].find((s) => typeof s === 'string' && s) as string | undefined;
  if (typeof signature === 'string' && signature.startsWith('data:image')) {
    y += 6;
    // A stricter limit than for the rows, since the label and the 30 mm frame must stay together:
    // from 230 the frame ends at 263, clear of the footer.
    if (y > 230) {
      doc.addPage();
      y = 20;
    }
    set(9, 'bold', DARK_BLUE);
    doc.text('Signature du client :', M, y);
    y += 3;
    doc.setDrawColor(200, 200, 200);
    doc.rect(M, y, 70, 30);
    // addImage throws on data it cannot decode. The attestation is still made, with a sentence
    // inside the frame already drawn.
    try {
      // Anything that is not JPEG is announced as PNG. The image is stretched to 66 by 26 mm,
      // leaving 2 mm inside the frame on each side.
      doc.addImage(signature, /^data:image\/jpe?g/i.test(signature) ? 'JPEG' : 'PNG', M + 2, y + 2, 66, 26);
      y += 34;
    } catch {
      set(9, 'normal', [120, 120, 120]);
      doc.text('(signature électronique enregistrée — non restituable dans ce PDF)', M, y + 5);
      y += 10;
    }
  } else if (entry.mode === 'papier') {
    // Paper entries without an image get a sentence pointing to the archived scan in place of a
    // frame.
    y += 6;
    if (y > 260) {
      doc.addPage();
      y = 20;
    }
    set(9, 'normal', TEXT_GREY);
    doc.text(doc.splitTextToSize('Signature manuscrite du client : sur le formulaire papier, dont le scan est archivé avec la fiche.', 180), M, y);
  }

  // The footer is written once, after the number of pages is settled, at a fixed height on the
  // last page. Its time is that of generation, so two runs on the same entry can differ in
  // content.
  doc.setPage(doc.getNumberOfPages());
  set(7, 'normal', [120, 120, 120]);
  doc.text(
    doc.splitTextToSize(`Document généré depuis Kestova le ${frDayTime(new Date())} — restitution fidèle de l'enregistrement électronique horodaté conservé en base.`, 180),
    M,
    285,
  );

  const fileName = consentAttestationFileName(client, entry);
  if (!rendre) {
    doc.save(fileName);
    return;
  }
  return { bytes: new Uint8Array(doc.output('arraybuffer')), fileName };
}

/** Prints the blank consent form of the client as a "fiche" document. */
export async function printBlankConsentForm(client: Rec, store: Rec | null | undefined): Promise<void> {
  // A failure is shown to the user and not passed on, so the promise resolves whether or not
  // printing started.
  try {
    await printDocument(blankConsentFormHtml(store, clientFormalNameWithCivility(client ?? {}), clientIdentityLine(client ?? {})), 'fiche');
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    showAlert(`L'impression n'a pas pu démarrer.${message ? `\n\n${message}` : ''}`);
  }
}

/**
 * Makes the attestation of one consent entry and hands it on: saved as a download ("telecharger") or printed
 * ("imprimer"). A stored signature image is fetched with the user's rights; one that cannot be fetched leaves
 * the attestation without image.
 */
export async function produceConsentAttestation(client: Rec, store: Rec | null | undefined, entree: Rec, sortie: 'telecharger' | 'imprimer' = 'telecharger'): Promise<void> {
  let signature: string | null = null;
  const url = typeof entree?.signature_url === 'string' ? entree.signature_url : '';
  // A data URL already holds the image and is used as it is; only another address needs fetching.
  if (url.startsWith('data:')) signature = url;
  else if (url) {
    try {
      signature = await fetchAsDataUrl(url);
    } catch {
      // Null does not rule out a signature: consentAttestationPdf then still tries the ones kept
      // in the entry.
      signature = null;
    }
  }
  // The bytes are requested for both outputs, so saving and printing go through deliverPdfFiles
  // and the function's own download is not triggered.
  const pdf = await consentAttestationPdf(client, store, entree, signature, true);
  await deliverPdfFiles([pdf], sortie, 'Consentement RGPD');
}
