/**
 * The web shop's side of the stand-in: its online orders and the public identity link of a buyer. A link is 32
 * random bytes, kept only as their SHA-256, valid 72 hours from its issue and used once. Its two public routes
 * answer without any session (a staff bearer sent along is ignored): the link's five fields, and the upload of the
 * front (required) and back of the identity document, each at most 8 Mo, JPEG, PNG or WEBP by their first bytes.
 * The files go to the order's store uploads; the order records when they came.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import busboy from 'busboy';
import { Router, type Request } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { AttemptLimiter, clientAddress } from '../auth.ts';
import { privateDir, PRIVATE_FILE } from '../config.ts';
import { badRequest, handle, HttpError, notFound, tooLarge, tooManyAttempts } from '../http.ts';
import { randomToken, sha256Hex } from '../security.ts';

export const KYC_LINK_HOURS = 72;
export const KYC_FILE_BYTES = 8 * 1024 * 1024;
export const LINK_UNKNOWN = 'Lien invalide ou expiré';
export const LINK_USED = 'Lien déjà utilisé';
export const FILE_TOO_LARGE = 'Fichier trop volumineux (max 8 Mo).';
export const FILE_TYPE_REFUSED = 'Format refusé : la photo de la pièce doit être une image JPEG, PNG ou WEBP.';
export const FRONT_REQUIRED = 'Le recto de la pièce est requis.';

export const ECOMMERCE_TABLES = `
  CREATE TABLE IF NOT EXISTS ecommerce_orders (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, order_ref TEXT, site_domain TEXT, article_title TEXT,
    client_prenom TEXT, statut TEXT NOT NULL DEFAULT 'ouverte', kyc_recu_at TEXT, kyc_files TEXT
  );
  CREATE TABLE IF NOT EXISTS kyc_links (
    token_hash TEXT PRIMARY KEY, order_id TEXT NOT NULL, store_id TEXT NOT NULL, issued_at INTEGER NOT NULL, used_at INTEGER
  );
`;

interface LinkRow {
  token_hash: string;
  order_id: string;
  store_id: string;
  issued_at: number;
  used_at: number | null;
}

/** Issues a new link for an online order; answers the token, which only the buyer's link carries. */
export function issueKycLink(ctx: AppContext, orderId: string, now: Date = new Date()): string {
  const order = ctx.db.prepare('SELECT store_id FROM ecommerce_orders WHERE id = ?').get(orderId) as { store_id: string } | undefined;
  if (!order) throw notFound('Commande en ligne introuvable');
  const token = randomToken(32);
  ctx.db.prepare('INSERT INTO kyc_links (token_hash, order_id, store_id, issued_at) VALUES (?, ?, ?, ?)').run(sha256Hex(token), orderId, order.store_id, now.getTime());
  return token;
}

/** The kind of an image by its first bytes, or null. */
export function imageKind(head: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

/** The parts "recto" and "verso" of a multipart body, each read whole up to its limit. */
function readSides(req: Request): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: req.headers, limits: { files: 2, fileSize: KYC_FILE_BYTES + 1, fields: 5, parts: 7 } });
    } catch {
      reject(badRequest('Envoi illisible : un formulaire de fichiers est attendu.', 'BAD_UPLOAD'));
      return;
    }
    const sides = new Map<string, Buffer>();
    let failure: HttpError | null = null;
    bb.on('file', (name, stream) => {
      if (name !== 'recto' && name !== 'verso') {
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      // The reader stops one byte past the limit: a file that reaches it is one byte too many.
      stream.on('limit', () => {
        failure ??= tooLarge(FILE_TOO_LARGE, 'FICHIER_TROP_GROS');
      });
      stream.on('end', () => {
        if (!failure) sides.set(name, Buffer.concat(chunks));
      });
    });
    bb.on('close', () => (failure ? reject(failure) : resolve(sides)));
    bb.on('error', () => reject(badRequest('Envoi illisible : un formulaire de fichiers est attendu.', 'BAD_UPLOAD')));
    req.pipe(bb);
  });
}

export function ecommerceRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const pub = Router();
  // Wrong or spent links from one address: guessing is slowed down.
  const failures = new AttemptLimiter(30, 15 * 60_000);

  function validLink(req: Request): LinkRow {
    const address = clientAddress(req);
    if (failures.blocked(address)) {
      throw tooManyAttempts('Trop de tentatives : réessayez dans quelques minutes.', Math.ceil(failures.retryAfterMs(address) / 1000));
    }
    const token = String(req.params.token ?? '');
    const row = token ? (ctx.db.prepare('SELECT * FROM kyc_links WHERE token_hash = ?').get(sha256Hex(token)) as LinkRow | undefined) : undefined;
    const fail = (err: HttpError) => {
      failures.fail(address);
      return err;
    };
    if (!row || clock().getTime() - row.issued_at > KYC_LINK_HOURS * 3_600_000) throw fail(notFound(LINK_UNKNOWN, 'LIEN_INVALIDE'));
    if (row.used_at !== null) throw fail(new HttpError(410, LINK_USED, 'LIEN_UTILISE'));
    return row;
  }

  pub.get(
    '/ecommerce/kyc/:token',
    handle((req, res) => {
      const link = validLink(req);
      const order = ctx.db.prepare('SELECT * FROM ecommerce_orders WHERE id = ?').get(link.order_id) as Record<string, string | null> | undefined;
      const store = ctx.db.prepare("SELECT json_extract(data, '$.name') AS name FROM records WHERE entity = 'stores' AND id = ?").get(link.store_id) as { name?: string } | undefined;
      const info: Record<string, string> = {};
      const put = (k: string, v: unknown) => {
        if (typeof v === 'string' && v) info[k] = v;
      };
      put('merchant_label', store?.name);
      put('order_ref', order?.order_ref);
      put('site_domain', order?.site_domain);
      put('article_title', order?.article_title);
      put('client_prenom', order?.client_prenom);
      res.json(info);
    }),
  );

  pub.post(
    '/ecommerce/kyc/:token/upload',
    handle(async (req, res) => {
      validLink(req);
      const sides = await readSides(req);
      const recto = sides.get('recto');
      if (!recto || recto.length === 0) throw badRequest(FRONT_REQUIRED, 'RECTO_REQUIS');
      const kinds = new Map<string, string>();
      for (const [side, buf] of sides) {
        const kind = imageKind(buf);
        if (!kind) throw new HttpError(415, FILE_TYPE_REFUSED, 'FORMAT_REFUSE');
        kinds.set(side, kind);
      }
      // Checked again once read: two uploads of one link never both go through.
      const link = validLink(req);
      const dir = privateDir(path.join(ctx.settings.dataDir, 'uploads', link.store_id, 'kyc'));
      const now = clock();
      const files: Record<string, string> = {};
      const claimed = ctx.db.transaction(() => {
        const done = ctx.db.prepare('UPDATE kyc_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(now.getTime(), link.token_hash);
        if (done.changes === 0) return false;
        for (const [side, buf] of sides) {
          const name = `${link.order_id}-${side}-${crypto.randomUUID()}.${kinds.get(side)}`;
          fs.writeFileSync(path.join(dir, name), buf, { mode: PRIVATE_FILE });
          files[side] = `kyc/${name}`;
        }
        ctx.db.prepare('UPDATE ecommerce_orders SET kyc_recu_at = ?, kyc_files = ? WHERE id = ?').run(now.toISOString(), JSON.stringify(files), link.order_id);
        return true;
      })();
      if (!claimed) throw new HttpError(410, LINK_USED, 'LIEN_UTILISE');
      res.json({ ok: true });
    }),
  );

  return { public: pub };
}

/** The demo's open online order of the Lyon store, and a fresh link for it at each start while it awaits its identity. */
export function seedDemoOnlineOrder(ctx: AppContext): void {
  ctx.db
    .prepare('INSERT OR IGNORE INTO ecommerce_orders (id, store_id, order_ref, site_domain, article_title, client_prenom) VALUES (?, ?, ?, ?, ?, ?)')
    .run('commande-en-ligne-demo', 'store-lyon', 'WEB-2026-0042', 'boutique.kestova-lyon.fr', 'Napoléon 20F Coq Marianne', 'Léa');
}

export function demoKycLinkLine(ctx: AppContext, baseUrl: string): string | null {
  const order = ctx.db.prepare("SELECT id, kyc_recu_at FROM ecommerce_orders WHERE id = 'commande-en-ligne-demo'").get() as { id: string; kyc_recu_at: string | null } | undefined;
  if (!order || order.kyc_recu_at) return null;
  return `Lien d'envoi de pièce d'identité (commande en ligne WEB-2026-0042, Kestova Lyon) : ${baseUrl}/kyc/${issueKycLink(ctx, order.id)}`;
}
