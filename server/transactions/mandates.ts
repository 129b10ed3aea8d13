/**
 * Self-billing mandates (art. 289-I-2 CGI): the written mandate by which a supplier lets the store issue invoices
 * in its name. Recorded per store with a checked SIRET, signed by an image drawn on the page or stored by the
 * store's customer screen, revoked (never deleted) or expired past their end date, and served as a PDF that
 * carries the signature. Only the store's team holding the "facturation" module, on a store with the invoice
 * module, reaches them.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { Router, type Request } from 'express';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import type { AppContext, AuthUser } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import type { Rec } from '../records.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { ROOT_DIR } from '../config.ts';
import { badRequest, conflict, forbidden, handle, MIB, notFound } from '../http.ts';
import { hasModule, isAccountant, userOnStore } from '../users.ts';
import { deleteStoredFile, readStoredFile, saveStoredFile, storedFileOf } from '../core/storedFiles.ts';
import { mandateListQuery, newMandateBody, revokeMandateBody } from './schemas.ts';
import { parisDay } from '../accounting/sessions.ts';
import { scanTypeOf } from './contractScan.ts';

export const MANDATES_MODULE = 'facturation';
export const MANDATES_REFUSED = 'Accès refusé : le module Facturation ne vous est pas attribué.';
export const MODULE_INACTIVE = 'Module Facture Électronique non activé.';
export const MANDATE_NOT_FOUND = 'Mandat introuvable';
export const SIGNATURE_REFUSED =
  'Signature refusée : seule une image dessinée ici ou une signature enregistrée par l’écran client de ce magasin est acceptée.';
/**
 * Applies to the decoded image bytes, on both paths of signatureImage; the larger base64 text has
 * its own limit in the route module's body size.
 */
export const SIGNATURE_MAX_BYTES = 2 * MIB;

/**
 * A mandate is created 'actif' and leaves that state once: expireMandates and the revoke route
 * both update only rows still 'actif', and nothing here sets a row back.
 */
export type MandateStatus = 'actif' | 'revoque' | 'expire';

/**
 * The table's columns under their SQL names. One such object is bound straight to the insert's
 * named parameters, so a column added here must also be added to that statement and to the row
 * built in the creation route.
 */
interface MandateRow {
  id: string;
  store_id: string;
  fournisseur_nom: string;
  fournisseur_siret: string;
  fournisseur_tva_intra: string | null;
  fournisseur_adresse: string;
  fournisseur_email: string | null;
  /**
   * Start and end are calendar days compared as text, which works because year-month-day order is
   * also alphabetical order. The signature, expiry, revocation and created/updated dates are full
   * ISO instants instead.
   */
  date_debut: string;
  date_fin: string | null;
  date_signature: string;
  /**
   * Id of the mandate's own copy in the store's file storage, null when no signature was given.
   * toAnswer drops it before a row reaches the client.
   */
  signature_file_id: string | null;
  statut: MandateStatus;
  motif_revocation: string | null;
  revoque_le: string | null;
  revoque_par: string | null;
  expire_le: string | null;
  created_by: string;
  created_date: string;
  updated_date: string;
}

/** Marks `expire` the store's active mandates whose end date is before the Paris day. */
export function expireMandates(ctx: AppContext, storeId: string, now: Date = new Date()): void {
  // The end day itself still counts: a date_fin of 2025-03-31 is not below '2025-03-31', so the
  // row turns 'expire' on the first call made on 1 April, Paris time. No timer is involved, so
  // each reader of statut runs this first.
  ctx.db
    .prepare(
      `UPDATE self_billing_mandates SET statut = 'expire', expire_le = @at, updated_date = @at
       WHERE store_id = @store AND statut = 'actif' AND date_fin IS NOT NULL AND date_fin < @day`,
    )
    .run({ at: now.toISOString(), store: storeId, day: parisDay(now) });
}

/**
 * How many invoices name each mandate. The invoices live in their own table when the invoicing module has
 * created it, else as records; a store without either has issued none.
 */
export function invoiceCounts(ctx: AppContext, storeId: string, ids: string[]): Map<string, number> {
  // Seeds every requested id with 0, because the grouped query further down returns no row for a
  // mandate without invoices.
  const counts = new Map<string, number>(ids.map((id) => [id, 0]));
  if (ids.length === 0) return counts;
  const table = ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'invoices'").get() as { name: string } | undefined;
  if (table) {
    const columns = (ctx.db.prepare("PRAGMA table_info('invoices')").all() as Array<{ name: string }>).map((c) => c.name);
    // The table may name its link column either way; mandat_id wins when both exist. With neither,
    // the invoices cannot be tied to a mandate and the zeros stand.
    const column = ['mandat_id', 'mandate_id'].find((c) => columns.includes(c));
    if (!column) return counts;
    const byStore = columns.includes('store_id') ? ' AND store_id = ?' : '';
    // The column name put into the SQL text comes from the two literals above; the ids and the
    // store are bound, in the order of their question marks. Three ids give IN (?,?,?) and, with a
    // store_id column, a fourth value.
    const rows = ctx.db
      .prepare(`SELECT ${column} AS id, COUNT(*) AS n FROM invoices WHERE ${column} IN (${ids.map(() => '?').join(',')})${byStore} GROUP BY ${column}`)
      .all(...ids, ...(byStore ? [storeId] : [])) as Array<{ id: string; n: number }>;
    for (const r of rows) counts.set(r.id, r.n);
    return counts;
  }
  // Without a table, the invoices are counted as records, one query per mandate, inside this
  // store.
  for (const id of ids) counts.set(id, ctx.records.count('invoices', [storeId], { mandat_id: id }));
  return counts;
}

/** The mandate as the web client reads it (the signature's storage stays on the service). */
function toAnswer(row: MandateRow, factures: number): Rec {
  // Takes the file id out and leaves a yes/no in its place, so the client learns that a signature
  // exists but not where it is kept.
  const { signature_file_id, ...rest } = row;
  return { ...rest, signature_presente: !!signature_file_id, _count: { factures } } as Rec;
}

/**
 * The store's mandate of that id when it is active (its end date not passed), for an invoice issued under it;
 * null otherwise.
 */
export function activeMandate(ctx: AppContext, storeId: string, id: string, now: Date = new Date()): Rec | null {
  // Must run before the read: statut is only as fresh as the last expiry pass, and a mandate past
  // its end would otherwise still read 'actif'.
  expireMandates(ctx, storeId, now);
  const row = ctx.db.prepare('SELECT * FROM self_billing_mandates WHERE id = ? AND store_id = ?').get(id, storeId) as MandateRow | undefined;
  // An unknown id, another store's mandate, a revoked one and an expired one all give the same
  // null.
  return row && row.statut === 'actif' ? toAnswer(row, invoiceCounts(ctx, storeId, [row.id]).get(row.id) ?? 0) : null;
}

/** The bytes of the signature image: a data URL of a PNG or JPEG, or a stored image of that very store. */
function signatureImage(ctx: AppContext, req: Request, storeId: string, given: string): Buffer | null {
  // No signature is allowed: the mandate is then recorded without one and its PDF says so.
  if (!given) return null;
  const data = /^data:image\/(png|jpeg|jpg);base64,([A-Za-z0-9+/=\s]+)$/i.exec(given);
  if (data) {
    // Line breaks and spaces inside the base64 text are accepted by the pattern and dropped here
    // before decoding.
    const bytes = Buffer.from(data[2].replace(/\s+/g, ''), 'base64');
    if (bytes.length > SIGNATURE_MAX_BYTES) throw badRequest('Signature trop volumineuse (2 Mo au plus).', 'SIGNATURE_REFUSEE');
    // The type is read from the bytes, not from the data URL's label: a PNG labelled image/jpeg
    // passes as a PNG, and a text labelled image/png is refused.
    const type = scanTypeOf(bytes);
    if (type !== 'image/png' && type !== 'image/jpeg') throw badRequest(SIGNATURE_REFUSED, 'SIGNATURE_REFUSEE');
    return bytes;
  }
  // An address: read only a file of the service's own storage, never anything elsewhere.
  let address: URL;
  try {
    // The base address only lets a bare path such as /api/storage/files/… parse as a URL; a full
    // address keeps its own host.
    address = new URL(given, 'http://stand-in.invalid');
  } catch {
    throw badRequest(SIGNATURE_REFUSED, 'SIGNATURE_REFUSEE');
  }
  // A value starting with two slashes names a host, not a path, so it does not count as relative
  // and has to pass the host comparison below.
  const relative = given.startsWith('/') && !given.startsWith('//');
  const sameHost = /^https?:$/.test(address.protocol) && address.host === String(req.headers.host ?? '');
  // Captures the 36-character file id and tolerates one more segment after it, such as a file
  // name; a deeper path does not match.
  const file = /^\/api\/storage\/files\/([0-9a-f-]{36})(?:\/[^/]*)?$/i.exec(address.pathname);
  if (!(relative || sameHost) || !file || address.search || address.username || address.password) throw badRequest(SIGNATURE_REFUSED, 'SIGNATURE_REFUSEE');
  const row = storedFileOf(ctx, file[1]);
  // A file of another store gets the same refusal as an unknown one, so the answer does not reveal
  // that it exists.
  if (!row || row.store_id !== storeId) throw badRequest(SIGNATURE_REFUSED, 'SIGNATURE_REFUSEE');
  const bytes = readStoredFile(ctx, row);
  const type = scanTypeOf(bytes);
  // An upload can be a stored file of some other kind or size, so it meets the same two conditions
  // as a drawn image.
  if ((type !== 'image/png' && type !== 'image/jpeg') || bytes.length > SIGNATURE_MAX_BYTES) throw badRequest(SIGNATURE_REFUSED, 'SIGNATURE_REFUSEE');
  return bytes;
}

// ---- The PDF of a mandate ------------------------------------------------------------------

const FONTS_DIR = path.join(ROOT_DIR, 'src', 'documents', 'fonts');
/**
 * Each font is read from disk once per process, on first use, and then shared by the PDFs that
 * follow.
 */
const fontBytes = new Map<string, Buffer>();
const fontFile = (name: string) => {
  let b = fontBytes.get(name);
  if (!b) fontBytes.set(name, (b = fs.readFileSync(path.join(FONTS_DIR, name))));
  return b;
};

/**
 * Sizes are in PDF points, 72 to the inch. With a margin of 56 on both sides, the text width is
 * 595.28 - 112 = 483.28.
 */
const A4: [number, number] = [595.28, 841.89];
const MARGIN = 56;
const INK = rgb(0.1, 0.1, 0.18);
const GOLD = rgb(0.72, 0.58, 0.25);
const GREY = rgb(0.4, 0.4, 0.45);

/**
 * Turns '2025-03-31' into '31/03/2025'. Only the start is matched, so an ISO instant works too,
 * giving its UTC day; null or another format gives an empty string.
 */
function frenchDate(day: string | null): string {
  const m = day ? /^(\d{4})-(\d{2})-(\d{2})/.exec(day) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** Lines of at most `width` points; a word longer than the line is cut. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  // Runs of spaces collapse to one, line breaks in the text are kept, and an empty paragraph
  // yields one empty line, so a blank line keeps its height.
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      let w = word;
      // Only a word too wide for a whole line enters this loop. It is shortened one character at a
      // time until a piece fits, the line in progress is pushed first to keep the order, and the
      // remainder goes round again.
      while (font.widthOfTextAtSize(w, size) > width) {
        let cut = w.length - 1;
        while (cut > 1 && font.widthOfTextAtSize(w.slice(0, cut), size) > width) cut--;
        if (line) lines.push(line);
        lines.push(w.slice(0, cut));
        line = '';
        w = w.slice(cut);
      }
      const next = line ? `${line} ${w}` : w;
      // The word alone fits by now, so an overflow means the line already holds text: that text is
      // pushed and the word opens the next line.
      if (font.widthOfTextAtSize(next, size) > width) {
        lines.push(line);
        line = w;
      } else line = next;
    }
    lines.push(line);
  }
  return lines;
}

export async function mandatePdf(mandate: MandateRow, store: Rec, signature: Buffer | null): Promise<Uint8Array> {
  // The page is filled from top to bottom by one cursor, y, which write, room and the direct
  // drawings below share. PDF coordinates start at the bottom left, so moving down means
  // subtracting from y.
  const doc = await PDFDocument.create();
  // pdf-lib needs fontkit registered before it can embed a font file. With subset on, only the
  // glyphs used go into the document.
  doc.registerFontkit(fontkit);
  const regular = await doc.embedFont(fontFile('DejaVuSans.ttf'), { subset: true });
  const bold = await doc.embedFont(fontFile('DejaVuSans-Bold.ttf'), { subset: true });
  doc.setTitle(`Mandat de facturation — ${mandate.fournisseur_nom}`);
  doc.setCreator('Kestova');
  doc.setCreationDate(new Date(mandate.created_date));
  let page: PDFPage = doc.addPage(A4);
  const width = A4[0] - 2 * MARGIN;
  let y = A4[1] - MARGIN;
  // Call it before drawing something h points high: if that would cross the bottom margin, a new
  // page starts and y returns to its top. Drawing code must use page and y after this call, since
  // both may have changed.
  const room = (h: number) => {
    if (y - h < MARGIN) {
      page = doc.addPage(A4);
      y = A4[1] - MARGIN;
    }
  };
  const write = (text: string, o: { size?: number; font?: PDFFont; color?: ReturnType<typeof rgb>; center?: boolean; gap?: number } = {}) => {
    const size = o.size ?? 10.5;
    const font = o.font ?? regular;
    // Room is checked line by line, so a long paragraph can continue on the next page. At the
    // default size a line takes 10.5 × 1.45 = 15.225 points.
    for (const line of wrap(text, font, size, width)) {
      room(size * 1.45);
      const x = o.center ? MARGIN + (width - font.widthOfTextAtSize(line, size)) / 2 : MARGIN;
      // drawText places the baseline, not the top of the letters, hence y less the font size.
      page.drawText(line, { x, y: y - size, size, font, color: o.color ?? INK });
      y -= size * 1.45;
    }
    y -= o.gap ?? 4;
  };
  // Store fields come from an untyped record: a missing or non-text value becomes an empty string,
  // which the filters below leave out along with its separator.
  const s = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

  write('MANDAT DE FACTURATION', { size: 18, font: bold, center: true, gap: 2 });
  write('Art. 289-I-2 du CGI — auto-facturation', { size: 11, color: GREY, center: true, gap: 6 });
  page.drawLine({ start: { x: MARGIN, y }, end: { x: MARGIN + width, y }, thickness: 1.5, color: GOLD });
  y -= 18;

  write('Le mandant (fournisseur)', { size: 11.5, font: bold });
  write(mandate.fournisseur_nom, { font: bold, gap: 1 });
  write(`SIRET ${mandate.fournisseur_siret}${mandate.fournisseur_tva_intra ? ` — TVA ${mandate.fournisseur_tva_intra}` : ''}`, { gap: 1 });
  write(mandate.fournisseur_adresse, { gap: 1 });
  if (mandate.fournisseur_email) write(mandate.fournisseur_email, { gap: 1 });
  y -= 8;

  const storeName = s(store.name) || 'le commerçant';
  const storeAddress = [s(store.address), [s(store.postal_code), s(store.city)].filter(Boolean).join(' ')].filter(Boolean).join(', ');
  write('Le mandataire (magasin)', { size: 11.5, font: bold });
  write(storeName, { font: bold, gap: 1 });
  if (s(store.siret) || s(store.tva_intra)) write([s(store.siret) && `SIRET ${s(store.siret)}`, s(store.tva_intra) && `TVA ${s(store.tva_intra)}`].filter(Boolean).join(' — '), { gap: 1 });
  if (storeAddress) write(storeAddress, { gap: 1 });
  y -= 10;

  write(
    `Je soussigné(e), représentant légal de ${mandate.fournisseur_nom} (SIRET ${mandate.fournisseur_siret}${
      mandate.fournisseur_tva_intra ? `, TVA ${mandate.fournisseur_tva_intra}` : ''
    }), ${mandate.fournisseur_adresse}, donne mandat à ${storeName} d'émettre en mon nom et pour mon compte les factures des opérations que nous réalisons ensemble, conformément à l'article 289-I-2 du Code général des impôts.`,
    { gap: 8 },
  );
  write(
    "Le fournisseur conserve l'entière responsabilité de ses obligations en matière de TVA. Chaque facture émise au titre du présent mandat lui est communiquée ; il dispose d'un délai pour la contester.",
    { size: 9.5, color: GREY, gap: 8 },
  );
  write(
    `Mandat valable à compter du ${frenchDate(mandate.date_debut)}${mandate.date_fin ? ` jusqu'au ${frenchDate(mandate.date_fin)}` : ', pour une durée indéterminée'}.`,
    { gap: 4 },
  );
  // The signature is stored as a UTC instant and printed as a Paris day: 2025-03-31T22:30Z reads
  // 01/04/2025.
  const signedAt = new Date(mandate.date_signature);
  write(`Signé le ${frenchDate(parisDay(signedAt))}.`, { gap: 14 });

  write('Signature du fournisseur (mandant)', { size: 11, font: bold, gap: 6 });
  if (signature) {
    // pdf-lib has a separate call for each format, so the type is read from the bytes again.
    const image = scanTypeOf(signature) === 'image/png' ? await doc.embedPng(signature) : await doc.embedJpg(signature);
    // Fits the image in a box of 220 by 90 points and keeps its proportions; the 1 stops a small
    // image from being enlarged. An 880 × 300 image gets min(0.25, 0.3, 1) = 0.25 and is drawn 220
    // × 75.
    const scale = Math.min(220 / image.width, 90 / image.height, 1);
    const h = image.height * scale;
    // Reserves the full height at once, because an image cannot be split across pages as text can.
    room(h + 8);
    page.drawImage(image, { x: MARGIN, y: y - h, width: image.width * scale, height: h });
    y -= h + 8;
  } else {
    write('(signature non fournie)', { color: GREY });
  }
  y -= 10;
  write(`Référence du mandat : ${mandate.id}`, { size: 8.5, color: GREY, gap: 1 });
  write('Document à conserver 10 ans.', { size: 8.5, color: GREY });
  return doc.save();
}

// ---- Routes ------------------------------------------------------------------------------

export function mandateRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  /** The store the call acts on, checked: a store of the caller's, with the invoice module, and the module's right. */
  const context = (req: Request): { user: AuthUser; storeId: string; store: Rec } => {
    // Every route calls this first and then uses the storeId it returns. The module right is
    // tested on the user as userOnStore returns it for that store, not on the session's user
    // directly.
    const auth = authOf(req);
    const storeId = storeForRequest(req);
    const user = userOnStore(ctx, auth.user, storeId);
    if (isAccountant(user) || !hasModule(user, MANDATES_MODULE)) throw forbidden(MANDATES_REFUSED, 'MODULE_FORBIDDEN');
    const store = ctx.records.get('stores', storeId);
    if (!store) throw notFound('Magasin introuvable');
    // Only an exact true opens the module; a store record without the field is refused.
    if (store.invoice_module_enabled !== true) throw forbidden(MODULE_INACTIVE, 'MODULE_INACTIVE');
    return { user, storeId, store };
  };

  // Filtering on the store as well makes another store's mandate read as undefined, which the
  // routes answer as not found.
  const rowOf = (storeId: string, id: string) =>
    ctx.db.prepare('SELECT * FROM self_billing_mandates WHERE id = ? AND store_id = ?').get(id, storeId) as MandateRow | undefined;

  r.get(
    '/invoices/mandats',
    handle((req, res) => {
      const { storeId } = context(req);
      const { actifOnly } = mandateListQuery(req.query);
      // Runs before the query so that actifOnly leaves out mandates whose end has passed and the
      // full list shows them as expired.
      expireMandates(ctx, storeId, clock());
      // Newest first; the id settles ties so that mandates created at the same instant keep a
      // stable order.
      const rows = ctx.db
        .prepare(`SELECT * FROM self_billing_mandates WHERE store_id = ?${actifOnly ? " AND statut = 'actif'" : ''} ORDER BY created_date DESC, id`)
        .all(storeId) as MandateRow[];
      const counts = invoiceCounts(ctx, storeId, rows.map((m) => m.id));
      res.json(rows.map((m) => toAnswer(m, counts.get(m.id) ?? 0)));
    }),
  );

  r.post(
    '/invoices/mandats',
    handle((req, res) => {
      const { user, storeId } = context(req);
      const b = newMandateBody(req.body);
      const now = clock();
      const today = parisDay(now);
      const debut = b.date_debut ?? today;
      // The end may equal the start, which gives a one-day mandate. The next check is still
      // needed: a start and an end both last month are in order, yet the mandate would already be
      // over.
      if (b.date_fin && b.date_fin < debut) throw badRequest('La date de fin précède la date de début du mandat.', 'INVALID_FIELD');
      if (b.date_fin && b.date_fin < today) throw badRequest('La date de fin du mandat est déjà passée.', 'INVALID_FIELD');
      const id = b.id ?? crypto.randomUUID();
      // One to 200 letters, digits or the signs . _ : - are accepted. The id is used again in the
      // storage folder of the signature and in the revoke and download addresses.
      if (!/^[\p{L}\p{N}._:-]{1,200}$/u.test(id)) throw badRequest('Identifiant de mandat invalide', 'BAD_ID');
      // Looks across all stores, since ids are shared by the whole table, and comes before the
      // signature is stored so that a repeated request leaves no file behind.
      if (ctx.db.prepare('SELECT 1 FROM self_billing_mandates WHERE id = ?').get(id)) throw conflict('Ce mandat est déjà enregistré.', 'DUPLICATE');
      const signature = signatureImage(ctx, req, storeId, b.signature_base64);
      const at = now.toISOString();
      const row: MandateRow = {
        id,
        store_id: storeId,
        fournisseur_nom: b.fournisseur_nom!,
        fournisseur_siret: b.fournisseur_siret,
        fournisseur_tva_intra: b.fournisseur_tva_intra ? b.fournisseur_tva_intra.replace(/\s+/g, '').toUpperCase() : null,
        fournisseur_adresse: b.fournisseur_adresse!,
        fournisseur_email: b.fournisseur_email,
        date_debut: debut,
        date_fin: b.date_fin,
        date_signature: at,
        signature_file_id: null,
        statut: 'actif',
        motif_revocation: null,
        revoque_le: null,
        revoque_par: null,
        expire_le: null,
        created_by: user.id,
        created_date: at,
        updated_date: at,
      };
      // The signature is copied beside the mandate it signs: the mandate keeps it whatever becomes of the upload.
      const type = signature ? scanTypeOf(signature) : null;
      // The file is written before the row because the row must carry its id. The extension
      // follows the detected type, whatever name the upload had.
      const saved = signature && type ? saveStoredFile(ctx, storeId, `mandats/${id}`, `signature_mandant.${type === 'image/png' ? 'png' : 'jpg'}`, type, signature) : null;
      row.signature_file_id = saved?.id ?? null;
      try {
        ctx.db
          .prepare(
            `INSERT INTO self_billing_mandates (id, store_id, fournisseur_nom, fournisseur_siret, fournisseur_tva_intra, fournisseur_adresse,
               fournisseur_email, date_debut, date_fin, date_signature, signature_file_id, statut, motif_revocation, revoque_le, revoque_par,
               expire_le, created_by, created_date, updated_date)
             VALUES (@id, @store_id, @fournisseur_nom, @fournisseur_siret, @fournisseur_tva_intra, @fournisseur_adresse, @fournisseur_email,
               @date_debut, @date_fin, @date_signature, @signature_file_id, @statut, @motif_revocation, @revoque_le, @revoque_par, @expire_le,
               @created_by, @created_date, @updated_date)`,
          )
          .run(row);
      } catch (err) {
        // The stored copy is not undone by a failed insert, so it is removed here; otherwise it
        // would remain with no mandate pointing to it.
        if (saved) deleteStoredFile(ctx, new Set([storeId]), saved.id);
        // An id taken since the earlier lookup gets the same conflict answer; other errors go on
        // unchanged.
        if (err instanceof Error && /UNIQUE/.test(err.message)) throw conflict('Ce mandat est déjà enregistré.', 'DUPLICATE');
        throw err;
      }
      res.status(201).json(toAnswer(row, 0));
    }),
  );

  r.post(
    '/invoices/mandats/:id/revoke',
    handle((req, res) => {
      const { user, storeId } = context(req);
      const { motif } = revokeMandateBody(req.body);
      const now = clock();
      // Done first so that a mandate past its end is answered as expired rather than recorded as
      // revoked.
      expireMandates(ctx, storeId, now);
      const row = rowOf(storeId, String(req.params.id));
      if (!row) throw notFound(MANDATE_NOT_FOUND);
      const at = now.toISOString();
      // The check and the change in one statement: a mandate is revoked once.
      const done = ctx.db
        .prepare(
          "UPDATE self_billing_mandates SET statut = 'revoque', motif_revocation = ?, revoque_le = ?, revoque_par = ?, updated_date = ? WHERE id = ? AND store_id = ? AND statut = 'actif'",
        )
        .run(motif, at, user.id, at, row.id, storeId);
      // No change means the row was no longer active. The message relies on the statut read just
      // before the update.
      if (done.changes === 0) {
        throw conflict(row.statut === 'revoque' ? 'Ce mandat est déjà révoqué.' : 'Ce mandat a expiré : il ne peut plus être révoqué.', 'MANDAT_INACTIF');
      }
      // Reads the row again because the one in hand still shows it as active, without the reason,
      // time and author of the revocation.
      const after = rowOf(storeId, row.id)!;
      res.json(toAnswer(after, invoiceCounts(ctx, storeId, [row.id]).get(row.id) ?? 0));
    }),
  );

  r.get(
    '/invoices/mandats/:id/download',
    handle(async (req, res) => {
      const { storeId, store } = context(req);
      expireMandates(ctx, storeId, clock());
      const row = rowOf(storeId, String(req.params.id));
      if (!row) throw notFound(MANDATE_NOT_FOUND);
      const file = row.signature_file_id ? storedFileOf(ctx, row.signature_file_id) : null;
      // Without a file id, or when the file is gone or belongs to another store, the PDF is still
      // produced, with the mention that no signature was provided.
      const signature = file && file.store_id === storeId ? readStoredFile(ctx, file) : null;
      const pdf = await mandatePdf(row, store, signature);
      const name = `Mandat-${row.fournisseur_siret}.pdf`;
      res.setHeader('Content-Type', 'application/pdf');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Content-Disposition', `attachment; filename="${name}"`);
      res.end(Buffer.from(pdf));
    }),
  );

  // Only the creation call gets its own body size: 2 MiB of image becomes about 2.67 MiB of
  // base64, which leaves roughly a third of a MiB for the other fields.
  return {
    authed: r,
    // A drawn signature comes as a data URL (2 MB at most, a third more in base64).
    bodies: (method, p) => (method === 'POST' && p === '/invoices/mandats' ? { bytes: 3 * MIB } : undefined),
  };
}
