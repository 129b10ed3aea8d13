import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import busboy from 'busboy';
import { Router, type Request, type Response } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, clientAddress, readAuth, storeForRequest } from '../auth.ts';
import { PRIVATE_FILE, privateDir } from '../config.ts';
import { badRequest, FILE_BODY_BYTES, forbidden, handle, MIB, notFound, tooLarge, tooManyAttempts, unauthorized } from '../http.ts';
import { isAccountant } from '../../src/core/rights.ts';
import { addUploaderColumn, incomingFile, removeUnfinishedUploads, type StoredFileRow as StoredFile } from './storedFiles.ts';
import { randomToken, sha256Hex } from '../security.ts';
import { aiJobBody, mailBody, uploadQuery } from './schemas.ts';
import { readJobFiles } from '../clients/reading/aiJobReading.ts';
import { readSmelterPages } from '../lots/smelterPieces.ts';
import { declaredTypeMismatch, isPngHead, MAX_UPLOAD_BYTES, UPLOAD_TOO_LARGE_MESSAGE } from '../../src/core/uploadedFiles.ts';
import { carriesScreenToken, requireScreen } from '../screen/screenTokens.ts';

/**
 * Local stand-ins of the services the back-end reaches for the web client:
 * file storage (uploads kept in the data folder), e-mail (the outbox) and the
 * AI extraction jobs (answered at once with an empty result shaped by the
 * requested schema, and labelled as such). No document leaves this machine.
 */

/** Types that would run script under the API's origin: served as downloads only. */
const ACTIVE_TYPES = /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml|application\/javascript|text\/javascript)/i;

function safeName(name: string): string {
  const base = path.basename(name || 'fichier').replace(/[^\p{L}\p{N}._ -]/gu, '_').slice(0, 120);
  return base && base !== '.' && base !== '..' ? base : 'fichier';
}

/** Folder of the files a paired customer screen uploads: the only ones a screen may name as its answer. */
export const SCREEN_UPLOAD_FOLDER = 'ecran-client';
/** Bytes of an image a customer screen uploads, at most. */
export const SCREEN_UPLOAD_MAX_BYTES = 2 * 1024 * 1024;

/** The first `bytes` bytes of a file (fewer when it is shorter; none when it cannot be read). */
function fileHead(file: string, bytes: number): Buffer {
  try {
    const fd = fs.openSync(file, 'r');
    try {
      const head = Buffer.alloc(bytes);
      return head.subarray(0, fs.readSync(fd, head, 0, bytes, 0));
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return Buffer.alloc(0);
  }
}

/** Refuses, and removes, a screen's upload that is not a PNG image within bounds. */
function checkScreenPng(got: ReceivedFile): void {
  const head = fileHead(got.file, 8);
  const problem = got.size > SCREEN_UPLOAD_MAX_BYTES ? tooLarge('Image trop volumineuse (2 Mo au plus)') : !isPngHead(head) ? badRequest('Image PNG attendue', 'NOT_PNG') : null;
  if (problem) {
    fs.rmSync(got.file, { force: true });
    throw problem;
  }
}

/** Refuses, and removes, a received file whose bytes do not match its declared type. */
function checkDeclaredType(got: ReceivedFile): void {
  const head = fileHead(got.file, 16);
  const refusal = declaredTypeMismatch(got.mime, head, got.name);
  if (refusal) {
    fs.rmSync(got.file, { force: true });
    throw badRequest(refusal, 'TYPE_MISMATCH');
  }
}

interface ReceivedFile {
  file: string;
  name: string;
  mime: string;
  size: number;
}

/** Receives the one file of a multipart body into `dir`; a refused, cut or aborted upload leaves no file behind. */
function receiveFile(req: Request, tempFile: () => string): Promise<ReceivedFile> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: req.headers, defParamCharset: 'utf8', limits: { files: 1, fileSize: MAX_UPLOAD_BYTES, fields: 10 } });
    } catch {
      reject(badRequest('Envoi de fichier attendu (multipart/form-data)', 'NO_FILE'));
      return;
    }
    let target: string | null = null;
    let out: fs.WriteStream | null = null;
    let written: Promise<ReceivedFile> | null = null;
    let settled = false;
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      req.unpipe(bb);
      out?.destroy();
      if (target) fs.rmSync(target, { force: true });
      reject(err);
    };
    // A sender that goes away mid-way: what was written of its file goes too.
    req.on('close', () => {
      if (!req.complete) fail(badRequest('Envoi interrompu', 'ABORTED'));
    });
    bb.on('file', (field, stream, info) => {
      if (field !== 'file' || target) {
        stream.resume();
        return;
      }
      const file = tempFile();
      target = file;
      let size = 0;
      let tooBig = false;
      const sink = fs.createWriteStream(file, { mode: PRIVATE_FILE });
      out = sink;
      written = new Promise((res, rej) => {
        stream.on('data', (c: Buffer) => (size += c.length));
        stream.on('limit', () => (tooBig = true));
        stream.pipe(sink);
        sink.on('finish', () => {
          if (tooBig) rej(tooLarge(UPLOAD_TOO_LARGE_MESSAGE));
          else res({ file, name: safeName(info.filename ?? ''), mime: info.mimeType || 'application/octet-stream', size });
        });
        sink.on('error', rej);
      });
      written.catch(fail);
    });
    bb.on('close', () => {
      if (!written) fail(badRequest('Aucun fichier reçu (champ « file »)', 'NO_FILE'));
      else
        written.then((got) => {
          if (settled) return;
          settled = true;
          resolve(got);
        }, fail);
    });
    bb.on('error', () => fail(badRequest('Envoi de fichier illisible', 'BAD_UPLOAD')));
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

export const ACCOUNTANT_NO_UPLOAD = "Votre compte comptable n'envoie pas de fichiers : demandez-le à l'équipe du magasin.";
export const ACCOUNTANT_NO_MAIL = "Votre compte comptable n'envoie pas d'e-mails : demandez-le à l'équipe du magasin.";

/** Public uploads (without a session) from one address in one day. */
export const PUBLIC_UPLOADS_PER_DAY = 300;
export const PUBLIC_UPLOAD_BYTES_PER_DAY = 200 * MIB;

/** What a subsystem learns of an e-mail sent for a store (e.g. the orders record the sending of their documents). */
export interface MailSent {
  storeId: string;
  user: { id: string; email: string; full_name?: string };
  to: string;
  attached: boolean;
  trace: unknown;
  date: string;
}
export type MailSentHook = (ctx: AppContext, sent: MailSent) => void;
const MAIL_SENT_HOOKS: MailSentHook[] = [];
/** Registers a hook called after each e-mail sent; a failing hook never fails the sending. */
export function onMailSent(hook: MailSentHook): void {
  if (!MAIL_SENT_HOOKS.includes(hook)) MAIL_SENT_HOOKS.push(hook);
}

export function integrationRoutes(ctx: AppContext): RouteModule {
  const root = privateDir(path.join(ctx.settings.dataDir, 'uploads'));
  removeUnfinishedUploads(ctx);
  addUploaderColumn(ctx);
  const r = Router();
  const pub = Router();
  const jobs = new Map<string, { userId: string; result: unknown; created: number; status: 'processing' | 'completed' | 'failed'; error?: string }>();
  /** Public uploads being received, by address: they count against the day's quota as they run. */
  const receiving = new Map<string, number>();

  const day = () => new Date().toISOString().slice(0, 10);

  const checkPublicQuota = (address: string) => {
    const used = ctx.db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM public_files WHERE address = ? AND day = ?').get(address, day()) as {
      n: number;
      bytes: number;
    };
    const running = receiving.get(address) ?? 0;
    if (used.n + running >= PUBLIC_UPLOADS_PER_DAY || used.bytes + running * MAX_UPLOAD_BYTES > PUBLIC_UPLOAD_BYTES_PER_DAY) {
      const midnight = new Date();
      midnight.setUTCHours(24, 0, 0, 0);
      throw tooManyAttempts("Trop de fichiers envoyés aujourd'hui depuis cette adresse : réessayez demain.", (midnight.getTime() - Date.now()) / 1000, 'UPLOAD_QUOTA');
    }
  };

  const store = async (req: Request, res: Response, storeId: string | null, fromScreen = false, uploadedBy: string | null = null) => {
    const folder = fromScreen ? SCREEN_UPLOAD_FOLDER : (uploadQuery(req.query).folder ?? (storeId ? 'documents' : 'public'));
    const address = clientAddress(req);
    if (storeId === null) {
      checkPublicQuota(address);
      receiving.set(address, (receiving.get(address) ?? 0) + 1);
    }
    let got: ReceivedFile;
    try {
      got = await receiveFile(req, () => incomingFile(ctx));
    } finally {
      if (storeId === null) {
        const left = (receiving.get(address) ?? 1) - 1;
        if (left > 0) receiving.set(address, left);
        else receiving.delete(address);
      }
    }
    if (fromScreen) checkScreenPng(got);
    else checkDeclaredType(got);
    const rec: StoredFile = { id: crypto.randomUUID(), store_id: storeId, folder, name: got.name, mime: fromScreen ? 'image/png' : got.mime, size: got.size, created_at: new Date().toISOString() };
    // A file uploaded without a session is read back through the key in the address its answer gives.
    const key = storeId === null ? randomToken(24) : null;
    try {
      fs.renameSync(got.file, path.join(root, rec.id));
      ctx.db.transaction(() => {
        ctx.db
          .prepare('INSERT INTO stored_files (id, store_id, folder, name, mime, size, created_at, uploaded_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(rec.id, rec.store_id, rec.folder, rec.name, rec.mime, rec.size, rec.created_at, uploadedBy);
        if (key) {
          ctx.db.prepare('INSERT INTO public_files (id, key_hash, address, day, size) VALUES (?, ?, ?, ?, ?)').run(rec.id, sha256Hex(key), address, day(), rec.size);
        }
      })();
    } catch (err) {
      fs.rmSync(got.file, { force: true });
      fs.rmSync(path.join(root, rec.id), { force: true });
      throw err;
    }
    const url = `/api/storage/files/${rec.id}/${key ? `${key}/` : ''}${encodeURIComponent(rec.name)}`;
    res.status(201).json({ url, path: `${folder}/${rec.id}/${rec.name}`, size: rec.size, mime: rec.mime });
  };

  r.post(
    '/storage/upload',
    handle((req, res) => {
      const { user } = authOf(req);
      if (isAccountant(user)) throw forbidden(ACCOUNTANT_NO_UPLOAD, 'ROLE_FORBIDDEN');
      return store(req, res, storeForRequest(req), false, user.id);
    }),
  );
  // A paired customer screen uploads for its own store (its signatures): the store's team reads them back.
  // Only PNG images (signatures, paraphs) of bounded size, checked by their bytes.
  pub.post('/storage/public-upload', handle((req, res) => (carriesScreenToken(req) ? store(req, res, requireScreen(ctx, req).storeId, true) : store(req, res, null))));

  const serve = (res: Response, rec: StoredFile) => {
    const active = ACTIVE_TYPES.test(rec.mime);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'");
    res.setHeader('Content-Type', active ? 'application/octet-stream' : rec.mime);
    res.setHeader('Content-Disposition', `${active ? 'attachment' : 'inline'}; filename*=UTF-8''${encodeURIComponent(rec.name)}`);
    fs.createReadStream(path.join(root, rec.id)).on('error', () => res.status(404).end()).pipe(res);
  };
  const fileOf = (id: string) => ctx.db.prepare('SELECT * FROM stored_files WHERE id = ?').get(id) as StoredFile | undefined;

  // A store's file is read by that store's team; another store's, or one without a store, is answered as absent.
  pub.get(
    '/storage/files/:id/:name?',
    handle((req, res) => {
      const auth = readAuth(ctx, req);
      if (!auth) throw unauthorized('Session expirée', 'UNAUTHORIZED');
      const rec = fileOf(req.params.id);
      if (!rec || rec.store_id === null || !auth.storeIds.has(rec.store_id)) throw notFound('Fichier introuvable');
      serve(res, rec);
    }),
  );

  // A file uploaded without a session, by whoever holds the address its upload answered (the page it was uploaded for).
  pub.get(
    '/storage/files/:id/:key/:name',
    handle((req, res) => {
      const rec = fileOf(req.params.id);
      const keyed = !!rec && rec.store_id === null && !!ctx.db.prepare('SELECT 1 FROM public_files WHERE id = ? AND key_hash = ?').get(rec.id, sha256Hex(req.params.key));
      if (!rec || !keyed) throw notFound('Fichier introuvable');
      serve(res, rec);
    }),
  );

  r.post(
    '/emails/send',
    handle((req, res) => {
      const auth = authOf(req);
      if (isAccountant(auth.user)) throw forbidden(ACCOUNTANT_NO_MAIL, 'ROLE_FORBIDDEN');
      const storeId = storeForRequest(req);
      const b = mailBody(req.body);
      const attachments = b.attachment?.map((a) => ({ name: safeName(a.name), content: a.content }));
      const sent = ctx.outbox.send({
        to: b.to,
        toName: b.toName || undefined,
        subject: b.subject,
        html: b.htmlContent,
        ...(attachments ? { attachments } : {}),
        from: auth.user.email,
        store_id: storeId,
        trace: b.trace ?? null,
      });
      if (!ctx.settings.quiet) console.log(`[Mail local] envoyé par ${auth.user.email}`);
      const info: MailSent = { storeId, user: auth.user, to: b.to, attached: !!attachments?.length, trace: b.trace ?? null, date: new Date().toISOString() };
      for (const hook of MAIL_SENT_HOOKS) {
        try {
          hook(ctx, info);
        } catch (err) {
          if (!ctx.settings.quiet) console.error('[Mail local] suite de l\'envoi en échec', err);
        }
      }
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
      if (b.par_page && Array.isArray(b.file_urls) && b.file_urls.length > 0) {
        // Smelter documents, page by page: answered from the table of known documents.
        job.status = 'processing';
        readSmelterPages(ctx, auth, b.file_urls).then(
          (read) => Object.assign(job, { result: read, status: 'completed' }),
          (err: unknown) => Object.assign(job, { status: 'failed', error: err instanceof Error ? err.message : 'AI analysis failed' }),
        );
      } else if (b.response_json_schema && Array.isArray(b.file_urls) && b.file_urls.length > 0) {
        // Files sent with a schema: the local reading fills what it finds in them (identity zone, extract, proof of address).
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

  return {
    public: pub,
    authed: r,
    // E-mails carry their attachments in base64.
    bodies: (method, p) => (method === 'POST' && p === '/emails/send' ? { bytes: FILE_BODY_BYTES } : undefined),
  };
}
