/**
 * The proofs file of the 2092-SD: for each purchase a cover page, its scanned proofs of acquisition fetched one
 * after the other from where they are stored, then a checklist page of what the user must still attach by hand.
 * A proof that cannot be fetched or read costs only its place: it is listed as missing on the checklist.
 *
 * Proofs are read only from the service's own storage (its origin, with the user's credentials) or from a data
 * address kept on the workstation; an address elsewhere is never requested, so that no token nor cookie leaves
 * for another site.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';
import { formatEuro, formatWeight } from '../../pricing/rules.ts';
import { lineQuantity } from './taxRules.ts';

type Rec = Record<string, any>;
const s = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export const PDF_A4_POINTS = { width: 595.28, height: 841.89 } as const;
export const PROOF_PAGE_MARGIN = 40;
export const PROOF_FETCH_TIMEOUT_MS = 30_000;
const GREY = rgb(0.35, 0.35, 0.35);
const GREEN = rgb(0, 0.45, 0.15);
const RED = rgb(0.75, 0, 0);
const BLACK = rgb(0, 0, 0);
const TEXT_WIDTH = PDF_A4_POINTS.width - 2 * PROOF_PAGE_MARGIN;
const IMAGE_BOX = { width: TEXT_WIDTH, height: PDF_A4_POINTS.height - 2 * PROOF_PAGE_MARGIN - 50 };
export const OUTSIDE_ADDRESS = 'Adresse hors du service : justificatif non lu';

// ---- Where a proof may be read from ----

export type ProofSource = { kind: 'data'; bytes: Uint8Array } | { kind: 'service'; url: string } | { kind: 'refused' };

function dataBytes(address: string): Uint8Array | null {
  const m = /^data:([^,]*?)(;base64)?,(.*)$/s.exec(address);
  if (!m) return null;
  try {
    if (m[2]) return Uint8Array.from(atob(m[3]), (c) => c.charCodeAt(0));
    return new TextEncoder().encode(decodeURIComponent(m[3]));
  } catch {
    return null;
  }
}

/**
 * A data address is read on the spot; a stored path ("/…") or an address of the service's origin is requested
 * there; anything else is refused.
 */
export function proofSourceOf(address: string, apiOrigin: string): ProofSource {
  const a = address.trim();
  if (a.startsWith('data:')) {
    const bytes = dataBytes(a);
    return bytes ? { kind: 'data', bytes } : { kind: 'refused' };
  }
  try {
    const origin = new URL(apiOrigin).origin;
    const target = a.startsWith('/') && !a.startsWith('//') ? new URL(a, origin) : new URL(a);
    if ((target.protocol === 'http:' || target.protocol === 'https:') && target.origin === origin) return { kind: 'service', url: target.href };
  } catch {
    /* refused below */
  }
  return { kind: 'refused' };
}

export type ProofFetch = (address: string) => Promise<Uint8Array>;

/** GET of a proof with the user's credentials, on the service's origin only, given up after 30 s. */
export function proofFetcher(apiOrigin: string, headers: () => Record<string, string>, fetchImpl: typeof fetch = fetch): ProofFetch {
  return async (address) => {
    const source = proofSourceOf(address, apiOrigin);
    if (source.kind === 'data') return source.bytes;
    if (source.kind === 'refused') throw new Error(OUTSIDE_ADDRESS);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROOF_FETCH_TIMEOUT_MS);
    try {
      const res = await fetchImpl(source.url, { headers: headers(), credentials: 'include', signal: controller.signal });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    } finally {
      clearTimeout(timer);
    }
  };
}

// ---- Files and images ----

export function sniffFileType(bytes: Uint8Array): 'pdf' | 'jpg' | 'png' | 'autre' {
  const b = bytes;
  if (b[0] === 0x25 && b[1] === 0x50 && b[2] === 0x44 && b[3] === 0x46) return 'pdf';
  if (b[0] === 0xff && b[1] === 0xd8) return 'jpg';
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'png';
  return 'autre';
}

export type ImageConverter = (bytes: Uint8Array) => Promise<Uint8Array>;

/** Any image the browser decodes, drawn on a white canvas of its size and encoded as JPEG at quality 0.85. */
export const convertImageToJpeg: ImageConverter = async (bytes) => {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('conversion impossible');
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    if (!blob) throw new Error('conversion impossible');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
};

/** Appends a proof: all pages of a PDF, or an image on its own A4 page under its caption. The number of pages added. */
export async function appendProofFile(doc: PDFDocument, bytes: Uint8Array, caption: string, font: PDFFont, convert: ImageConverter = convertImageToJpeg): Promise<number> {
  const kind = sniffFileType(bytes);
  if (kind === 'pdf') {
    const src = await PDFDocument.load(bytes, { ignoreEncryption: true });
    const pages = await doc.copyPages(src, src.getPageIndices());
    for (const p of pages) doc.addPage(p);
    return pages.length;
  }
  const image = kind === 'png' ? await doc.embedPng(bytes) : await doc.embedJpg(kind === 'jpg' ? bytes : await convert(bytes));
  const page = doc.addPage([PDF_A4_POINTS.width, PDF_A4_POINTS.height]);
  page.drawText(toStandardFontText(caption), { x: PROOF_PAGE_MARGIN, y: PDF_A4_POINTS.height - 28, size: 9, font, color: GREY });
  const box = imagePlacement(image.width, image.height);
  page.drawImage(image, box);
  return 1;
}

/** Where an image of that many pixels is drawn: scaled to fit between the margins, never more than 1.5 times, centred. */
export function imagePlacement(width: number, height: number): { x: number; y: number; width: number; height: number } {
  const scale = Math.min(IMAGE_BOX.width / width, IMAGE_BOX.height / height, 1.5);
  const w = width * scale;
  const h = height * scale;
  return { x: (PDF_A4_POINTS.width - w) / 2, y: PROOF_PAGE_MARGIN + (IMAGE_BOX.height - h) / 2, width: w, height: h };
}

// ---- Texts ----

/** The characters that the standard fonts draw; any other becomes "?". */
export function toStandardFontText(text: string): string {
  const allowed = new Set([0x20ac, 0x2018, 0x2019, 0x201c, 0x201d, 0x2013, 0x2014, 0x2026, 0x0152, 0x0153]);
  return Array.from(text.replace(/\u202f/g, '\u00a0'))
    .map((ch) => {
      const c = ch.codePointAt(0)!;
      return (c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || allowed.has(c) ? ch : '?';
    })
    .join('');
}

export function formatProofDate(value: unknown): string {
  const [y, m, d] = s(value).slice(0, 10).split('-');
  return y && m && d ? `${d}/${m}/${y}` : '';
}

export function proofVendorName(p: Rec): string {
  const name = `${s(p.client_nom).toUpperCase()} ${s(p.client_prenom)}`.trim();
  const full = p.client_nom_usage === 'marital' && p.client_nom_marital ? `${name} (nom d'usage : ${s(p.client_nom_marital)})` : name;
  return full || 'Vendeur non renseigné';
}

export function proofArticleLine(a: Rec): string {
  const q = lineQuantity(a);
  const weight = a.poids_grammes !== undefined && a.poids_grammes !== null && a.poids_grammes !== '' ? `${q > 1 ? 'poids total ' : ''}${formatWeight(a.poids_grammes)}` : '';
  return [`${q} x`, s(a.description) || s(a.categorie) || 'Bien', a.purete ? `(${s(a.purete)})` : '', weight, a.numero_scelle ? `scellé n° ${s(a.numero_scelle)}` : '']
    .filter(Boolean)
    .join(' ');
}

/** The acquisition of a good as the checklist reads it, naming what is missing. */
export function proofAcquisition(a: Rec): string {
  const date = formatProofDate(a.tpv_date_achat);
  const price = Number(a.tpv_prix_achat);
  const datePart = date ? `acquis le ${date}` : "DATE D'ACQUISITION NON RENSEIGNÉE";
  const pricePart = Number.isFinite(price) && price > 0 ? `pour ${formatEuro(price)}` : "PRIX D'ACQUISITION NON RENSEIGNÉ";
  return date && Number.isFinite(price) && price > 0 ? `${datePart} ${pricePart}` : `${datePart}, ${pricePart}`;
}

/** The proofs of a purchase: its invoices of acquisition, else its one scan, else none. */
export function proofAddresses(p: Rec): string[] {
  const list = Array.isArray(p.factures_justificatives) ? (p.factures_justificatives as unknown[]).map(s).filter((x) => x.trim() !== '') : [];
  if (list.length > 0) return list;
  return s(p.scan_justificatif).trim() ? [s(p.scan_justificatif)] : [];
}

// ---- Flowing text ----

interface WriteOptions {
  taille?: number;
  bold?: boolean;
  retrait?: number;
  couleur?: RGB;
  apres?: number;
}

export function proofTextWriter(doc: PDFDocument, font: PDFFont, bold: PDFFont) {
  let page: PDFPage = doc.addPage([PDF_A4_POINTS.width, PDF_A4_POINTS.height]);
  let y = PDF_A4_POINTS.height - PROOF_PAGE_MARGIN;
  const maxWidth = TEXT_WIDTH - 12;
  return {
    ecrire(text: string, { taille = 10, bold: isBold = false, retrait = 0, couleur = BLACK, apres = 4 }: WriteOptions = {}) {
      const f = isBold ? bold : font;
      const words = toStandardFontText(text).split(' ');
      const lines: string[] = [];
      let line = '';
      for (const w of words) {
        const candidate = line === '' ? w : `${line} ${w}`;
        if (line === '' || f.widthOfTextAtSize(candidate, taille) <= maxWidth) line = candidate;
        else {
          lines.push(line);
          line = w;
        }
      }
      lines.push(line);
      for (const l of lines) {
        if (y - taille < PROOF_PAGE_MARGIN) {
          page = doc.addPage([PDF_A4_POINTS.width, PDF_A4_POINTS.height]);
          y = PDF_A4_POINTS.height - PROOF_PAGE_MARGIN;
        }
        page.drawText(l, { x: PROOF_PAGE_MARGIN + retrait, y: y - taille, size: taille, font: f, color: couleur });
        y -= taille + 3;
      }
      y -= apres;
    },
    espace(n: number) {
      y -= n;
    },
  };
}

// ---- The file ----

export interface ProofDeps {
  fetchProof: ProofFetch;
  convert?: ImageConverter;
  now?: Date;
}

/** The proofs file of the purchases given, in order; `manquantes` the number of purchases left to complete. */
export async function buildProofsPdf(purchases: Rec[], deps: ProofDeps): Promise<{ bytes: Uint8Array; manquantes: number; nbRachats: number }> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const covered: Array<{ p: Rec; goods: Rec[]; attached: number; pages: number; failed: number[]; total: number }> = [];
  for (const p of purchases) {
    const goods = (Array.isArray(p.articles) ? (p.articles as Rec[]) : []).filter((a) => a?.taxe_applicable === 'TPV');
    if (goods.length === 0) continue;
    const addresses = proofAddresses(p);
    const rec = { p, goods, attached: 0, pages: 0, failed: [] as number[], total: addresses.length };
    const cover = proofTextWriter(doc, font, bold);
    cover.ecrire('Pièces justificatives jointes à la déclaration n° 2092-SD', { taille: 14, bold: true, apres: 12 });
    cover.ecrire(`Rachat ${s(p.numero_transaction)} du ${formatProofDate(p.date_transaction)}`, { taille: 12, bold: true });
    cover.ecrire(`Vendeur : ${proofVendorName(p)}`, { taille: 12, apres: 12 });
    for (const g of goods) cover.ecrire(`- ${proofArticleLine(g)}`, { retrait: 8 });
    cover.espace(8);
    cover.ecrire(
      addresses.length > 0 ? `Suivent ${addresses.length} justificatif(s) d'acquisition.` : 'Aucune facture d\'acquisition scannée : voir la fiche « Pièces à joindre » en fin de document.',
      { apres: 0 },
    );
    // One request at a time, each awaited before the next.
    for (let k = 0; k < addresses.length; k++) {
      try {
        const bytes = await deps.fetchProof(addresses[k]);
        rec.pages += await appendProofFile(doc, bytes, `Rachat ${s(p.numero_transaction)}, ${proofVendorName(p)} : justificatif ${k + 1}/${addresses.length}`, font, deps.convert);
        rec.attached += 1;
      } catch {
        rec.failed.push(k + 1);
      }
    }
    covered.push(rec);
  }
  const incomplete = covered.filter((r) => r.attached === 0 || r.failed.length > 0).length;
  const list = proofTextWriter(doc, font, bold);
  list.ecrire('Pièces à joindre à la déclaration n° 2092-SD', { taille: 14, bold: true, apres: 6 });
  list.ecrire(`Fiche établie le ${formatProofDate((deps.now ?? new Date()).toISOString())}.`, { taille: 9, couleur: GREY, apres: 10 });
  if (incomplete === 0) list.ecrire('Toutes les pièces sont jointes.', { bold: true, couleur: GREEN, apres: 12 });
  else list.ecrire(`${incomplete} rachat(s) sur ${covered.length} à compléter : joindre à la main les pièces signalées « À JOINDRE ».`, { bold: true, couleur: RED, apres: 12 });
  for (const r of covered) {
    list.ecrire(`Rachat ${s(r.p.numero_transaction)} du ${formatProofDate(r.p.date_transaction)} : ${proofVendorName(r.p)}`, { bold: true, apres: 2 });
    for (const g of r.goods) list.ecrire(`- ${proofArticleLine(g)}, ${proofAcquisition(g)}`, { retrait: 8, taille: 9, apres: 1 });
    const small = { retrait: 8, taille: 9, apres: 1 };
    if (r.attached > 0) list.ecrire(`Joint : ${r.attached} justificatif(s), ${r.pages} page(s).`, { ...small, couleur: GREEN });
    if (r.attached === 0 && r.failed.length === 0)
      list.ecrire(
        "À JOINDRE : aucune facture d'acquisition scannée dans le logiciel. Joindre la copie de la facture d'achat, ou de l'acte ou de la déclaration de succession ou de donation.",
        { ...small, bold: true, couleur: RED },
      );
    if (r.failed.length > 0) list.ecrire(`À JOINDRE : justificatif(s) n° ${r.failed.join(', ')} illisible(s) ou introuvable(s). En joindre une copie papier.`, { ...small, bold: true, couleur: RED });
    list.espace(8);
  }
  list.espace(6);
  list.ecrire('Rappels (notice de la 2092-SD) :', { taille: 9, bold: true, apres: 2 });
  for (const line of [
    "- Bien détenu depuis moins de 22 ans : copie de l'acte ou de la facture d'acquisition ou, le cas échéant, de la déclaration de donation ou de succession.",
    "- Bien détenu depuis plus de 22 ans : tout écrit prouvant cette durée (contrat d'assurance, rapport d'expertise, titre de propriété...), le témoignage n'étant pas admis.",
    '- Métaux précieux : la pièce doit permettre d\'individualiser le bien (numéro de lingot ou de scellé identique à celui de la facture).',
  ])
    list.ecrire(line, { taille: 9, retrait: 8, apres: 1 });
  return { bytes: await doc.save(), manquantes: incomplete, nbRachats: covered.length };
}
