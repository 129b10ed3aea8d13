// The LCB-FT procedure: its warnings, the working copy, who signs it and its signed PDF.
import type { jsPDF } from 'jspdf';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';
import { isStoreAdmin } from '../core/rights.ts';

export type Rec = Record<string, any>;

/**
 * The index signature lets a section carry further keys, which workingCopyOf keeps when it copies.
 */
export interface LcbSection {
  titre?: string | null;
  contenu?: string | null;
  [key: string]: unknown;
}

/**
 * The editable form of a procedure: each post field is a text, empty when the record has none, so
 * callers need no null tests.
 */
export interface LcbWorkingCopy {
  content: LcbSection[];
  responsable_nom: string;
  responsable_email: string;
  responsable_telephone: string;
  responsable_user_id: string;
  suppleant_nom: string;
  suppleant_user_id: string;
}

/**
 * Accepts a positive integer only. A version absent, 0, or stored as the text "3" counts as 1, and
 * the file name, the document record and the PDF all follow this number.
 */
export const procedureVersion = (p: Rec | null | undefined): number => (Number.isInteger(p?.version) && p!.version > 0 ? p!.version : 1);

/** More than 365 whole days since the revision. */
export function isRevisionOld(dateRevision: unknown, now: Date): boolean {
  if (!dateRevision) return false;
  const d = new Date(String(dateRevision));
  if (Number.isNaN(d.getTime())) return false;
  // Partial days are dropped: 365 days and 23 hours still count as 365 and do not warn, while 366
  // full days do.
  return Math.floor((now.getTime() - d.getTime()) / 86_400_000) > 365;
}

/** The vacancy notice of a recorded procedure, or null. */
export function vacancyText(p: Rec | null | undefined): string | null {
  if (!p) return null;
  // A post is judged by its name, not by its user id, and a name made of blanks counts as vacant.
  const officer = !!String(p.responsable_nom ?? '').trim();
  const deputy = !!String(p.suppleant_nom ?? '').trim();
  if (officer && deputy) return null;
  const what = !officer && !deputy ? 'Postes de responsable et de suppléant LCB-FT vacants' : !deputy ? 'Poste de suppléant LCB-FT vacant' : 'Poste de responsable LCB-FT vacant';
  return `${what} : désignez un remplaçant avec « Modifier ».`;
}

/**
 * Sections are copied one by one, so editing a title in the copy leaves the recorded procedure
 * unchanged. A content that is not a list becomes an empty one.
 */
export function workingCopyOf(p: Rec | null | undefined): LcbWorkingCopy {
  const s = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
  return {
    content: Array.isArray(p?.content) ? p!.content.map((c: LcbSection) => ({ ...c })) : [],
    responsable_nom: s(p?.responsable_nom),
    responsable_email: s(p?.responsable_email),
    responsable_telephone: s(p?.responsable_telephone),
    responsable_user_id: s(p?.responsable_user_id),
    suppleant_nom: s(p?.suppleant_nom),
    suppleant_user_id: s(p?.suppleant_user_id),
  };
}

/** A group user's display name: `full_name`, else first name and surname. */
export const memberName = (u: Rec) => (typeof u.full_name === 'string' && u.full_name ? u.full_name : `${u.prenom ?? ''} ${u.nom ?? ''}`.trim());

/**
 * Returns a new copy and leaves the one received unchanged. The id is taken as given; when it
 * matches no user, or the user has no name, the name already typed stays.
 */
export function chooseOfficer(copy: LcbWorkingCopy, users: readonly Rec[], id: string): LcbWorkingCopy {
  const u = users.find((x) => x.id === id);
  return {
    ...copy,
    responsable_user_id: id,
    responsable_nom: u ? memberName(u) || copy.responsable_nom : copy.responsable_nom,
    responsable_email: u?.email ? u.email : copy.responsable_email,
  };
}

/**
 * Touches the deputy's id and name only; the officer's fields pass through unchanged.
 */
export function chooseDeputy(copy: LcbWorkingCopy, users: readonly Rec[], id: string): LcbWorkingCopy {
  const u = users.find((x) => x.id === id);
  return { ...copy, suppleant_user_id: id, suppleant_nom: u ? memberName(u) || copy.suppleant_nom : copy.suppleant_nom };
}

export const SIGN_REFUSED = 'Seuls le responsable LCB-FT, son suppléant ou un administrateur signent la procédure.';

/**
 * The title under which the user signs: its own post. The officer signs as "Responsable TRACFIN", the deputy as
 * "Suppléant LCB-FT", a store administrator as "Gérant"; anyone else does not sign (null).
 */
export function signerTitle(user: Rec | null | undefined, p: Rec | null | undefined): string | null {
  if (!user) return null;
  // Both ids must be present, or an empty user id would match a vacant post. The posts come before
  // the administrator test, so an administrator who is also the officer signs as the officer.
  if (user.id && p?.responsable_user_id && user.id === p.responsable_user_id) return 'Responsable TRACFIN';
  if (user.id && p?.suppleant_user_id && user.id === p.suppleant_user_id) return 'Suppléant LCB-FT';
  if (isStoreAdmin(user)) return 'Gérant';
  return null;
}

export const lcbFileName = (p: Rec | null | undefined) => `procedure_lcb_ft_v${procedureVersion(p)}.pdf`;

/**
 * Builds the record that files the signed PDF among the store's documents. The procedure's own
 * store id wins over the one passed in.
 */
export function lcbLegalDocument(p: Rec | null | undefined, storeId: string | null, user: Rec | null | undefined, fileUrl: string, size: number, now: Date): Rec {
  const v = procedureVersion(p);
  // Works on a copy because setFullYear changes the date in place, and the caller's now must not
  // move. From 29 February the result rolls over to 1 March of the next year.
  const expiry = new Date(now);
  expiry.setFullYear(expiry.getFullYear() + 1);
  return {
    store_id: p?.store_id ?? storeId,
    category: 'compliance',
    name: `Procédure LCB-FT v${v}`,
    description: `Procédures internes LCB-FT — version ${v}, signée par ${user?.full_name ?? ''}`,
    file_url: fileUrl,
    file_name: lcbFileName(p),
    file_size: size,
    mime_type: 'application/pdf',
    expiration_date: expiry.toISOString(),
  };
}

/**
 * Uses the machine's local zone and French month names, as in "28 février 2026".
 */
const longDate = (d: Date) => format(d, 'dd MMMM yyyy', { locale: fr });

export interface LcbPdfInput {
  procedure: Rec | null;
  store: Rec | null;
  signerName: string;
  title: string;
  /** The signature image as a data address, or null when it could not be read. */
  signature: string | null;
  now: Date;
}

/** The signed procedure: A4 portrait, in millimetres. */
export async function buildLcbProcedurePdf(input: LcbPdfInput): Promise<jsPDF> {
  // With no procedure the document is still built, as version 1, undated, with each contact line
  // marked "Non renseigné".
  const p = input.procedure ?? {};
  // Loaded on the first call, so code that needs only the rules above does not pull in the PDF
  // library; the import at the top is a type and vanishes at run time.
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  const w = doc.internal.pageSize.getWidth();
  // The running height of the next line, in millimetres from the top. Each block below draws at it
  // and then moves it down, so the blocks must stay in this order.
  let y = 20;
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(16);
  doc.text('PROCÉDURES INTERNES LCB-FT', w / 2, y, { align: 'center' });
  doc.setFontSize(10);
  y += 8;
  doc.text('Art. L561-32 du Code monétaire et financier', w / 2, y, { align: 'center' });
  y += 6;
  const rev = p.date_revision ? new Date(String(p.date_revision)) : null;
  // The validity test matters because date-fns throws on an invalid date, which would stop the
  // whole document.
  doc.text(`Version ${procedureVersion(p)} — ${rev && !Number.isNaN(rev.getTime()) ? longDate(rev) : 'Non daté'}`, w / 2, y, { align: 'center' });
  y += 6;
  doc.text(`${input.store?.name ?? ''} — SIRET : ${input.store?.siret ?? ''}`, w / 2, y, { align: 'center' });
  y += 12;
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(11);
  doc.text('Responsable TRACFIN désigné', 14, y);
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(10);
  const lines: Array<[string, unknown]> = [
    ['Nom : ', p.responsable_nom],
    ['Email : ', p.responsable_email],
    ['Téléphone : ', p.responsable_telephone],
    ['Suppléant : ', p.suppleant_nom],
  ];
  lines.forEach(([label, v], i) => {
    y += i === 0 ? 7 : 5;
    doc.text(`${label}${typeof v === 'string' && v ? v : 'Non renseigné'}`, 20, y);
  });
  y += 5;
  doc.line(14, y, 196, y);
  y += 8;
  const sections: LcbSection[] = Array.isArray(p.content) ? p.content : [];
  sections.forEach((s, i) => {
    // A heading starts no lower than 255: its text then begins at 262 and has room for five lines
    // of 4 mm before the limit of 278, so a title is not left alone at the foot of a page.
    if (y > 255) {
      doc.addPage();
      y = 20;
    }
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(11);
    doc.text(s.titre || `Section ${i + 1}`, 14, y);
    y += 7;
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(9);
    // The wrapping is measured with the current font, so the size of 9 must be set before this
    // call. The width is the page's 210 mm less two margins of 14.
    for (const line of doc.splitTextToSize(String(s.contenu ?? ''), w - 28) as string[]) {
      if (y > 278) {
        doc.addPage();
        y = 20;
      }
      doc.text(line, 14, y);
      y += 4;
    }
    y += 6;
  });
  // Keeps the signature block on one page: from 220 it moves down 36 mm to the image, which is 20
  // mm high, and so ends at 276.
  if (y > 220) {
    doc.addPage();
    y = 20;
  }
  y += 10;
  doc.line(14, y, 196, y);
  y += 10;
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(10);
  doc.text(`Adopté et signé le ${longDate(input.now)}`, 14, y);
  doc.setFont('helvetica', 'normal');
  y += 8;
  doc.text(`${input.signerName} — ${input.title}`, 14, y);
  y += 8;
  let drawn = false;
  if (input.signature) {
    try {
      // An image that jsPDF cannot read throws here; the catch lets the document be finished with
      // the placeholder below instead of failing.
      doc.addImage(input.signature, 'PNG', 14, y, 50, 20);
      drawn = true;
    } catch {
      drawn = false;
    }
  }
  if (!drawn) doc.text('[Signature]', 14, y + 5);
  return doc;
}
