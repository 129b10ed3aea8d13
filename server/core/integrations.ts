import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import busboy from 'busboy';
import { Router, type Request, type Response } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, handle, HttpError, notFound } from '../http.ts';
import { aiJobBody, mailBody, uploadQuery } from './schemas.ts';
import { readJobFiles } from '../clients/reading/aiJobReading.ts';

/**
 * Local stand-ins of the services the back-end reaches for the web client:
 * file storage (uploads kept in the data folder), e-mail (the outbox) and the
 * AI extraction jobs (answered at once with an empty result shaped by the
 * requested schema, and labelled as such). No document leaves this machine.
 */

const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
/** Types that would run script under the API's origin: served as downloads only. */
const ACTIVE_TYPES = /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml|application\/javascript|text\/javascript)/i;

interface StoredFile {
  id: string;
  store_id: string | null;
  folder: string;
  name: string;
  mime: string;
  size: number;
  created_at: string;
}

function safeName(name: string): string {
  const base = path.basename(name || 'fichier').replace(/[^\p{L}\p{N}._ -]/gu, '_').slice(0, 120);
  return base && base !== '.' && base !== '..' ? base : 'fichier';
}

function receiveFile(req: Request, dir: string): Promise<{ file: string; name: string; mime: string; size: number }> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: req.headers, defParamCharset: 'utf8', limits: { files: 1, fileSize: MAX_UPLOAD_BYTES, fields: 10 } });
    } catch {
      reject(badRequest('Envoi de fichier attendu (multipart/form-data)', 'NO_FILE'));
      return;
    }
    let got: Promise<{ file: string; name: string; mime: string; size: number }> | null = null;
    bb.on('file', (field, stream, info) => {
      if (field !== 'file' || got) {
        stream.resume();
        return;
      }
      const target = path.join(dir, crypto.randomUUID());
      let size = 0;
      let tooBig = false;
      got = new Promise((res, rej) => {
        const out = fs.createWriteStream(target, { mode: 0o600 });
        stream.on('data', (c: Buffer) => (size += c.length));
        stream.on('limit', () => (tooBig = true));
        stream.pipe(out);
        out.on('finish', () => {
          if (tooBig) {
            fs.rmSync(target, { force: true });
            rej(new HttpError(413, 'Fichier trop volumineux (25 Mo au plus)', 'TOO_LARGE'));
          } else res({ file: target, name: safeName(info.filename ?? ''), mime: info.mimeType || 'application/octet-stream', size });
        });
        out.on('error', rej);
      });
    });
    bb.on('close', () => {
      if (!got) reject(badRequest('Aucun fichier reçu (champ « file »)', 'NO_FILE'));
      else got.then(resolve, reject);
    });
    bb.on('error', () => reject(badRequest('Envoi de fichier illisible', 'BAD_UPLOAD')));
    req.pipe(bb);
  });
}

function defaultFor(schema: unknown): unknown {
  const s = (schema ?? {}) as { type?: string | string[]; properties?: Record<string, unknown>; items?: unknown };
  const type = Array.isArray(s.type) ? s.type.find((t) => t !== 'null') : s.type;
  switch (type) {
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(s.properties ?? {})) out[k] = defaultFor(v);
      return out;
    }
    case 'array':
      return [];
    case 'number':
    case 'integer':
      return null;
    case 'boolean':
      return false;
    case 'string':
      return '';
    default:
      return s.properties ? defaultFor({ ...s, type: 'object' }) : null;
  }
}

export function integrationRoutes(ctx: AppContext): RouteModule {
  const root = path.join(ctx.settings.dataDir, 'uploads');
  fs.mkdirSync(root, { recursive: true });
  const r = Router();
  const pub = Router();
  const jobs = new Map<string, { userId: string; result: unknown; created: number; status: 'processing' | 'completed' | 'failed'; error?: string }>();

  const store = (req: Request, res: Response, storeId: string | null) =>
    (async () => {
      const folder = uploadQuery(req.query).folder ?? (storeId ? 'documents' : 'public');
      const got = await receiveFile(req, root);
      const rec: StoredFile = { id: crypto.randomUUID(), store_id: storeId, folder, name: got.name, mime: got.mime, size: got.size, created_at: new Date().toISOString() };
      fs.renameSync(got.file, path.join(root, rec.id));
      ctx.db
        .prepare('INSERT INTO stored_files (id, store_id, folder, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(rec.id, rec.store_id, rec.folder, rec.name, rec.mime, rec.size, rec.created_at);
      const url = `/api/storage/files/${rec.id}/${encodeURIComponent(rec.name)}`;
      res.status(201).json({ url, path: `${folder}/${rec.id}/${rec.name}`, size: rec.size, mime: rec.mime });
    })();

  r.post('/storage/upload', handle((req, res) => store(req, res, storeForRequest(req))));
  pub.post('/storage/public-upload', handle((req, res) => store(req, res, null)));

  r.get(
    '/storage/files/:id/:name?',
    handle((req, res) => {
      const auth = authOf(req);
      const rec = ctx.db.prepare('SELECT * FROM stored_files WHERE id = ?').get(req.params.id) as StoredFile | undefined;
      // A file of another store is answered as absent.
      if (!rec || (rec.store_id !== null && !auth.storeIds.has(rec.store_id))) throw notFound('Fichier introuvable');
      const active = ACTIVE_TYPES.test(rec.mime);
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'");
      res.setHeader('Content-Type', active ? 'application/octet-stream' : rec.mime);
      res.setHeader('Content-Disposition', `${active ? 'attachment' : 'inline'}; filename*=UTF-8''${encodeURIComponent(rec.name)}`);
      fs.createReadStream(path.join(root, rec.id)).on('error', () => res.status(404).end()).pipe(res);
    }),
  );

  r.post(
    '/emails/send',
    handle((req, res) => {
      const auth = authOf(req);
      storeForRequest(req);
      const b = mailBody(req.body);
      const attachments = b.attachment?.map((a) => ({ name: safeName(a.name), content: a.content }));
      const sent = ctx.outbox.send({
        to: b.to,
        toName: b.toName || undefined,
        subject: b.subject,
        html: b.htmlContent,
        ...(attachments ? { attachments } : {}),
      });
      if (!ctx.settings.quiet) console.log(`[Mail local] envoyé par ${auth.user.email}`);
      res.json({ success: true, id: sent.id, trace: b.trace ?? null });
    }),
  );

  r.post(
    '/integrations/invoke-llm',
    handle((req, res) => {
      const auth = authOf(req);
      const b = aiJobBody(req.body);
      const id = crypto.randomUUID();
      const result = b.response_json_schema ? defaultFor(b.response_json_schema) : '';
      const job = { userId: auth.user.id, result, created: Date.now(), status: 'completed' as 'processing' | 'completed' | 'failed', error: undefined as string | undefined };
      jobs.set(id, job);
      // Files sent with a schema: the local reading fills what it finds in them (identity zone, extract, proof of address).
      if (b.response_json_schema && Array.isArray(b.file_urls) && b.file_urls.length > 0) {
        job.status = 'processing';
        readJobFiles(ctx, auth, b.file_urls, b.response_json_schema, result).then(
          (read) => Object.assign(job, { result: read, status: 'completed' }),
          (err: unknown) => Object.assign(job, { status: 'failed', error: err instanceof Error ? err.message : 'AI analysis failed' }),
        );
      }
      for (const [k, j] of jobs) if (Date.now() - j.created > 3600_000) jobs.delete(k);
      if (!ctx.settings.quiet) console.log('[IA locale] analyse simulée sur ce poste : aucun document transmis');
      res.json({ job_id: id, stand_in: true });
    }),
  );

  r.get(
    '/integrations/ai-job/:id',
    handle((req, res) => {
      const auth = authOf(req);
      const job = jobs.get(req.params.id);
      if (!job || job.userId !== auth.user.id) {
        res.json({ status: 'not_found' });
        return;
      }
      if (job.status === 'processing') res.json({ status: 'processing', stand_in: true });
      else if (job.status === 'failed') res.json({ status: 'failed', error: job.error, stand_in: true });
      else res.json({ status: 'completed', result: job.result, stand_in: true });
    }),
  );

  return { public: pub, authed: r };
}
