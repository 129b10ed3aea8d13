/**
 * The conformity attestation of the cash software: numbered per store, its two parts taken as snapshots when it
 * is prepared (the previous one replaced in the same transaction), signed by an administrator of the store, its
 * PDF made at signature and kept with its SHA-256.
 */
import { createHash } from 'node:crypto';
import { Router } from 'express';
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { AppContext, RequestAuth } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { RECORD_BODY_BYTES, badRequest, conflict, forbidden, handle, notFound } from '../http.ts';
import type { Rec } from '../records.ts';
import { publicRecord } from '../core/entities.ts';
import { readStoredFile, saveStoredFile, storedFileOf } from '../core/storedFiles.ts';
import { isAccountant, isStoreAdmin, userOnStore } from '../users.ts';
import { EDITOR_STATEMENT, PENAL_NOTICE, PENAL_NOTICE_TITLE, SIGNING_RESERVED, attestationParts } from '../../src/compliance/rules.ts';
import { signatureBody } from './schemas.ts';

/**
 * These records go from DRAFT to SENT_FOR_SIGNATURE to SIGNED. Preparing a new one turns the
 * store's others to SUPERSEDED, whatever their status, and from there neither sending nor signing
 * accepts them.
 */
export const ATTESTATIONS = 'attestations';

/**
 * The editor's part: the project itself, under a test SIREN (a number that passes its key and names no company).
 * An installation that distributes the software sets its own.
 */
export const EDITOR_SNAPSHOT = {
  raisonSociale: 'Kestova',
  siren: '999999998',
  logiciel: 'Kestova',
  version: '0.1.0',
  representant: { prenom: 'Équipe', nom: 'Kestova' },
};

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Copies the store's details as they stand now, taking the first filled field of each pair.
 * Without a representative on the store, the caller's full name is cut at its first blank: of
 * three words, the first becomes the first name and the other two the surname. Missing parts leave
 * no stray comma or blank, and a missing value is an empty text.
 */
function clientSnapshot(store: Rec, auth: RequestAuth): Record<string, string> {
  const [first, ...rest] = text(auth.user.full_name).trim().split(/\s+/);
  const street = text(store.address || store.adresse);
  const town = [text(store.postal_code || store.code_postal), text(store.city || store.ville)].filter(Boolean).join(' ');
  return {
    raisonSociale: text(store.raison_sociale) || text(store.name),
    siret: text(store.siret),
    adresse: [street, town].filter(Boolean).join(', '),
    representantPrenom: text(store.representant_prenom) || first || '',
    representantNom: text(store.representant_nom) || rest.join(' '),
    dateAcquisition: text(store.created_date).slice(0, 10),
  };
}

/** Text for the PDF's standard font: characters outside its code page are replaced, never dropped silently. */
const pdfText = (font: PDFFont, s: string) => [...s].map((ch) => { try { font.encodeText(ch); return ch; } catch { return '?'; } }).join('');

/**
 * Fills each line with as many words as fit in `width`, measured in the given font and size.
 */
function wrap(font: PDFFont, s: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of s.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    // The test on `line` keeps an empty line from being pushed when the very first word is already
    // too wide; such a word stays whole on its own line.
    if (font.widthOfTextAtSize(next, size) > width && line) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

export async function attestationPdf(a: Rec, signaturePng: Uint8Array | null, storeName: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Attestation de conformité ${text(a.numero)}`);
  doc.setProducer('Kestova');
  // An A4 page in points. With a margin of 50 on both sides, 595 - 100 leaves the 495 that `line`
  // wraps to.
  const page: PDFPage = doc.addPage([595, 842]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // PDF heights count from the bottom of the page, so writing downwards means lowering `y`; `line`
  // and the signature image share it.
  let y = 790;
  const line = (s: string, f = font, size = 10, gap = 15) => {
    // The text goes through `pdfText` before it is measured, because pdf-lib throws on a character
    // the font cannot encode, when measuring as well as when drawing.
    for (const l of wrap(f, pdfText(f, s), size, 495)) {
      page.drawText(l, { x: 50, y, size, font: f, color: rgb(0.1, 0.1, 0.15) });
      y -= gap;
    }
  };
  // Both parts come from the attestation record alone, not from the store as it is today; only
  // `storeName` is read by the callers when the PDF is made.
  const parts = attestationParts(a);
  line('Attestation de Conformité', bold, 18, 24);
  line(`N° ${text(a.numero)} — Art. 286-I-3° bis CGI — ${storeName}`, font, 10, 24);
  line("Volet 1 — Attestation de l'éditeur", bold, 12, 18);
  line(`Éditeur : ${parts.editor.raisonSociale}`);
  line(`SIREN : ${parts.editor.siren}`);
  line(`Logiciel : ${parts.editor.logiciel} v${parts.editor.version}`);
  line(`Représentant légal : ${parts.editor.representant}`);
  line(EDITOR_STATEMENT, font, 10, 22);
  line("Volet 2 — Attestation de l'utilisateur", bold, 12, 18);
  line(`Raison sociale : ${parts.client.raisonSociale}`);
  line(`SIRET : ${parts.client.siret}`);
  line(`Adresse : ${parts.client.adresse}`);
  line(`Représentant légal : ${parts.client.representant}`);
  line(`Date d'acquisition : ${parts.client.dateAcquisition}`, font, 10, 22);
  if (signaturePng) {
    // The day is the one in Paris, whatever the server's time zone: a signature at 22:30 UTC in
    // July is dated the next day.
    line(`Signée le ${new Date(text(a.date_signature)).toLocaleDateString('fr-FR', { timeZone: 'Europe/Paris' })}`, bold, 11, 8);
    const img = await doc.embedPng(signaturePng);
    const h = 60;
    // Keeps the proportions at a height of 60 until the width reaches 250: an image of 300 by 100
    // is drawn 180 wide, one of 600 by 100 is held at 250.
    const w = Math.min(250, (img.width / img.height) * h);
    // pdf-lib places an image by its lower left corner, hence `y - h`.
    page.drawImage(img, { x: 50, y: y - h, width: w, height: h });
    y -= h + 20;
  } else {
    line('Projet — non signé', bold, 11, 22);
  }
  line(`${PENAL_NOTICE_TITLE} — ${PENAL_NOTICE}`, font, 9, 13);
  return doc.save();
}

/**
 * `clock` gives the time of every date written here, so a caller can fix it.
 */
export function attestationRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();

  function staff(req: Parameters<typeof authOf>[0], storeId?: unknown) {
    const auth = authOf(req);
    if (isAccountant(auth.user)) throw forbidden('Accès réservé : le compte comptable ne consulte pas les attestations.', 'ROLE_FORBIDDEN');
    return { auth, storeId: storeForRequest(req, storeId) };
  }

  /** An attestation of one of the caller's stores; another store's reads as absent. */
  function ownAttestation(auth: RequestAuth, id: string): Rec {
    const a = ctx.records.get(ATTESTATIONS, id);
    if (!a || typeof a.store_id !== 'string' || !auth.storeIds.has(a.store_id)) throw notFound('Attestation introuvable');
    return a;
  }

  // Judges the caller by their standing on the attestation's own store, not on the store they
  // happen to work in. The default message speaks of signing; the two preparing routes pass their
  // own.
  const requireAdmin = (auth: RequestAuth, storeId: string, message = SIGNING_RESERVED) => {
    if (!isStoreAdmin(userOnStore(ctx, auth.user, storeId))) throw forbidden(message, 'ROLE_FORBIDDEN');
  };
  const PREPARING_RESERVED = "Seuls les administrateurs du magasin préparent l'attestation et l'envoient à la signature.";

  r.get(
    '/attestations/store/:storeId',
    handle((req, res) => {
      const { storeId } = staff(req, req.params.storeId);
      res.json(ctx.records.query(ATTESTATIONS, { storeIds: [storeId], sort: 'created_at', order: 'desc' }).map(publicRecord));
    }),
  );

  r.post(
    '/attestations/:storeId/generate',
    handle((req, res) => {
      const { auth, storeId } = staff(req, req.params.storeId);
      requireAdmin(auth, storeId, PREPARING_RESERVED);
      const store = ctx.records.get('stores', storeId);
      if (!store) throw notFound('Magasin introuvable');
      const now = clock();
      // The counter, the replaced attestations and the new one are written together or not at all:
      // if the insert fails, the number is not used up and the previous attestation keeps its
      // status.
      const rec = ctx.db.transaction(() => {
        const last = (ctx.db.prepare('SELECT last FROM attestation_counters WHERE store_id = ?').get(storeId) as { last: number } | undefined)?.last ?? 0;
        // The counter is per store and does not restart with the year: after number 41 the next is
        // 0042, even under a new year. A store's first attestation finds no row and gets 0001.
        ctx.db.prepare('INSERT INTO attestation_counters (store_id, last) VALUES (?, ?) ON CONFLICT (store_id) DO UPDATE SET last = excluded.last').run(storeId, last + 1);
        for (const old of ctx.records.query(ATTESTATIONS, { storeIds: [storeId] })) {
          // Those already replaced are skipped, so that they keep the time at which they were
          // first superseded.
          if (old.status !== 'SUPERSEDED') ctx.records.update(ATTESTATIONS, old.id, { status: 'SUPERSEDED', superseded_at: now.toISOString() });
        }
        return ctx.records.insert(
          ATTESTATIONS,
          {
            numero: `ATT-${now.getUTCFullYear()}-${String(last + 1).padStart(4, '0')}`,
            status: 'DRAFT',
            created_at: now.toISOString(),
            created_by: auth.user.id,
            editor_snapshot: { ...EDITOR_SNAPSHOT },
            client_snapshot: clientSnapshot(store, auth),
            date_signature: null,
          },
          storeId,
        );
      })();
      res.status(201).json(publicRecord(rec));
    }),
  );

  r.post(
    '/attestations/:id/send-for-signature',
    handle((req, res) => {
      const auth = authOf(req);
      const a = ownAttestation(auth, req.params.id);
      requireAdmin(auth, String(a.store_id), PREPARING_RESERVED);
      if (a.status !== 'DRAFT') throw conflict("Seule une attestation en brouillon s'envoie à la signature.", 'BAD_TRANSITION');
      res.json(publicRecord(ctx.records.update(ATTESTATIONS, a.id, { status: 'SENT_FOR_SIGNATURE', sent_at: clock().toISOString() })!));
    }),
  );

  r.get(
    '/attestations/:id',
    handle((req, res) => {
      const auth = authOf(req);
      if (isAccountant(auth.user)) throw forbidden('Accès réservé : le compte comptable ne consulte pas les attestations.', 'ROLE_FORBIDDEN');
      const a = ownAttestation(auth, req.params.id);
      const { pdf_file_id: _f, ...shown } = publicRecord(a) as Rec;
      res.json(shown);
    }),
  );

  const sign = handle(async (req, res) => {
    const auth = authOf(req);
    const a = ownAttestation(auth, req.params.id);
    requireAdmin(auth, String(a.store_id));
    const { png } = signatureBody(req.body);
    // Refused here before any PDF is drawn; the same test comes again once it is.
    if (a.status !== 'SENT_FOR_SIGNATURE') throw conflict("Seule une attestation en attente de signature se signe.", 'BAD_TRANSITION');
    const now = clock();
    const store = ctx.records.get('stores', String(a.store_id));
    // The stored record has no signature date yet, and the PDF prints it: this copy carries the
    // date, and the same value is saved below.
    const signed = { ...a, date_signature: now.toISOString() };
    let bytes: Uint8Array;
    try {
      bytes = await attestationPdf(signed, png, text(store?.name));
    } catch {
      throw badRequest("La signature n'est pas une image PNG lisible.", 'BAD_SIGNATURE');
    }
    // Other requests can run while the PDF is being made. If the attestation was signed or
    // replaced in the meantime, this second reading stops here, before a file is stored. Nothing
    // is awaited from here to the update, so the status cannot change in between; keep it so.
    const current = ctx.records.get(ATTESTATIONS, a.id);
    if (!current || current.status !== 'SENT_FOR_SIGNATURE') throw conflict("Seule une attestation en attente de signature se signe.", 'BAD_TRANSITION');
    const file = saveStoredFile(ctx, String(a.store_id), 'attestations', `attestation-${text(a.numero) || a.id}.pdf`, 'application/pdf', bytes);
    // The hash is taken from the very bytes that were stored, so the kept file can be compared
    // with it later.
    const saved = ctx.records.update(ATTESTATIONS, a.id, {
      status: 'SIGNED',
      date_signature: signed.date_signature,
      signed_by: auth.user.id,
      pdf_file_id: file.id,
      pdf_sha256: createHash('sha256').update(bytes).digest('hex'),
    })!;
    const { pdf_file_id: _f, ...shown } = publicRecord(saved) as Rec;
    res.json(shown);
  });
  r.patch('/attestations/:id/sign', sign);
  r.put('/attestations/:id/sign', sign);

  r.get(
    '/attestations/:id/download',
    handle(async (req, res) => {
      const auth = authOf(req);
      if (isAccountant(auth.user)) throw forbidden('Accès réservé : le compte comptable ne consulte pas les attestations.', 'ROLE_FORBIDDEN');
      const a = ownAttestation(auth, req.params.id);
      // The choice goes by the kept file, not by the status: an attestation signed and later
      // superseded still gives its signed PDF.
      const row = typeof a.pdf_file_id === 'string' ? storedFileOf(ctx, a.pdf_file_id) : null;
      // The signed PDF is the one kept at signature; before it, a draft made on the spot and kept nowhere.
      const bytes = row ? readStoredFile(ctx, row) : await attestationPdf(a, null, text(ctx.records.get('stores', String(a.store_id))?.name));
      res.setHeader('Content-Type', 'application/pdf');
      res.setHeader('Content-Disposition', `attachment; filename="attestation-${text(a.numero) || a.id}.pdf"`);
      res.send(Buffer.from(bytes));
    }),
  );

  return {
    authed: r,
    bodies: (method, p) => ((method === 'POST' || method === 'PATCH') && /^\/attestations\/[^/]+\/sign$/.test(p) ? { bytes: RECORD_BODY_BYTES } : undefined),
  };
}
