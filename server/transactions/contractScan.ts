/*
 * Takes in the scan of a signed paper contract and hands it back. An upload passes store access,
 * base64 decoding, size and type checks and a SHA-256 hash; then the bytes go to disk under a
 * random id, while a stored_files row keeps the name and type and the transaction record keeps the
 * hash. A download passes the same access check, finds the row by folder and store, and streams
 * the file that carries its id.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { privateDir } from '../config.ts';
import { ENTITY_RULES, entityAccess } from '../entityRules.ts';
import { badRequest, conflict, FILE_BODY_BYTES, forbidden, handle, MIB, notFound, str, tooLarge } from '../http.ts';

/** The scan of a contract signed on paper: one per transaction, kept unchanged once archived. */

export const CONTRACT_SCAN_MAX_BYTES = 10 * MIB;

/** The scan's type told by its first bytes: PDF, PNG or JPEG, else null. */
export function scanTypeOf(bytes: Buffer): 'application/pdf' | 'image/png' | 'image/jpeg' | null {
  if (bytes.length >= 5 && bytes.subarray(0, 5).toString('latin1') === '%PDF-') return 'application/pdf';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}

const EXTENSIONS = { 'application/pdf': 'pdf', 'image/png': 'png', 'image/jpeg': 'jpg' } as const;

/**
 * In both patterns the last group holds the base64, so one expression picks it:
 * data:application/pdf;base64,JVBERi0= gives JVBERi0=, which decodes to the five bytes %PDF-. A
 * lone = matches too and decodes to nothing, which is why the upload route tests for an empty
 * buffer.
 */
function decodeDataUrl(v: unknown): Buffer {
  const text = str(v);
  const m = /^data:[^;,]*(;[^,]*)?;base64,([A-Za-z0-9+/=\s]+)$/.exec(text) ?? /^([A-Za-z0-9+/=\s]+)$/.exec(text);
  const b64 = m ? m[m.length - 1] : '';
  if (!b64) throw badRequest('Scan du contrat illisible : fichier attendu en base64', 'SCAN_INVALID');
  return Buffer.from(b64.replace(/\s+/g, ''), 'base64');
}

/**
 * Drops directories, turns characters other than letters, digits, dot, underscore, space and
 * hyphen into _, and swaps the last extension for that of the detected type:
 * dossier/Contrat.v2.docx with PDF bytes becomes Contrat.v2.pdf. Empty names and bare dots fall
 * back to contrat_signe.
 */
function safeName(name: string, ext: string): string {
  const base = path.basename(name || '').replace(/[^\p{L}\p{N}._ -]/gu, '_').slice(0, 100).replace(/\.[^.]*$/, '');
  return `${base && base !== '.' && base !== '..' ? base : 'contrat_signe'}.${ext}`;
}

export function contractScanRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const root = privateDir(path.join(ctx.settings.dataDir, 'uploads'));
  const folderOf = (id: string) => `contrat-scan/${id}`;

  /** The transaction when the caller works on its store; any other is answered as absent. */
  const transactionFor = (req: Parameters<typeof authOf>[0], write: boolean) => {
    const auth = authOf(req);
    const access = entityAccess(auth.user, ENTITY_RULES['transactions'], write);
    if (!access.ok) throw forbidden(access.message, access.code);
    const t = ctx.records.get('transactions', String(req.params.id));
    if (!t || typeof t.store_id !== 'string' || !auth.storeIds.has(t.store_id)) throw notFound('Transaction introuvable');
    return t;
  };

  r.post(
    '/transactions/:id/contrat-scan',
    handle((req, res) => {
      const t = transactionFor(req, true);
      const body = (req.body ?? {}) as Record<string, unknown>;
      const bytes = decodeDataUrl(body.scan_base64);
      if (bytes.length === 0) throw badRequest('Scan du contrat vide', 'SCAN_INVALID');
      if (bytes.length > CONTRACT_SCAN_MAX_BYTES) throw tooLarge('Scan du contrat trop volumineux (10 Mo au plus)');
      const mime = scanTypeOf(bytes);
      if (!mime) throw badRequest('Le scan doit être un PDF, un PNG ou un JPEG', 'SCAN_TYPE');
      const hash = crypto.createHash('sha256').update(bytes).digest('hex');
      const id = crypto.randomUUID();
      const name = safeName(str(body.scan_filename), EXTENSIONS[mime]);
      // Check and record in one synchronous step: a second scan never replaces the archived one.
      if (t.contrat_scan_hash) throw conflict('Un scan du contrat signé est déjà archivé pour cette transaction', 'SCAN_EXISTS');
      // The file is written before the row, so a committed row has its bytes on disk. Row and hash
      // are stored in one database transaction; if either fails, both roll back and the catch
      // removes the file.
      fs.writeFileSync(path.join(root, id), bytes, { mode: 0o600 });
      try {
        ctx.db.transaction(() => {
          ctx.db
            .prepare('INSERT INTO stored_files (id, store_id, folder, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
            .run(id, t.store_id, folderOf(String(t.id)), name, mime, bytes.length, new Date().toISOString());
          ctx.records.update('transactions', String(t.id), { contrat_scan_hash: hash, signature_mode: 'papier' });
        })();
      } catch (err) {
        fs.rmSync(path.join(root, id), { force: true });
        throw err;
      }
      res.status(201).json({ document_hash: hash, scan_filename: name });
    }),
  );

  r.get(
    '/transactions/:id/contrat-scan',
    handle((req, res) => {
      const t = transactionFor(req, false);
      const file = ctx.db
        .prepare('SELECT * FROM stored_files WHERE folder = ? AND store_id = ? ORDER BY created_at LIMIT 1')
        .get(folderOf(String(t.id)), t.store_id) as { id: string; name: string; mime: string } | undefined;
      if (!file) throw notFound('Aucun scan archivé pour cette transaction');
      // The browser must keep to the recorded type and, under the sandbox policy, open the file
      // without scripts or outside loads.
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'");
      res.setHeader('Content-Type', file.mime);
      res.setHeader('Content-Disposition', `inline; filename*=UTF-8''${encodeURIComponent(file.name)}`);
      fs.createReadStream(path.join(root, file.id)).on('error', () => res.status(404).end()).pipe(res);
    }),
  );

  // 10 MiB of bytes take about 13.3 MiB in base64, so 14 MiB leaves some room for the JSON around
  // it; the exact limit is applied after decoding. Other requests get undefined here.
  return {
    authed: r,
    // The scan comes as a data URL: up to 10 MB of bytes, a third more in base64.
    bodies: (method, p) => (method === 'POST' && /^\/transactions\/[^/]+\/contrat-scan$/.test(p) ? { bytes: Math.min(FILE_BODY_BYTES, 14 * MIB) } : undefined),
  };
}
