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
import { z } from 'zod';
import type { RequestAuth } from '../context.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { persistentSecret, privateDir, PRIVATE_FILE } from '../config.ts';
import { badRequest, conflict, forbidden, handle, HttpError, notFound, tooLarge, tooManyAttempts, unauthorized } from '../http.ts';
import { checkId, fieldExpr, type Rec } from '../records.ts';
import { publicRecord } from '../core/entities.ts';
import { validate } from '../validate.ts';
import { hasModule, isAccountant } from '../users.ts';
import { randomToken, sha256Hex } from '../security.ts';
import { isStockInvestmentGold } from '../../src/stock/statuses.ts';

/**
 * validLink turns this into milliseconds: 72 × 3,600,000 = 259,200,000. A link aged exactly that
 * long still passes, since the test is a strict "greater than".
 */
export const KYC_LINK_HOURS = 72;
/**
 * 8,388,608 bytes. A file of exactly this size is accepted; readSides sets its reader one byte
 * higher to tell it from a larger one.
 */
export const KYC_FILE_BYTES = 8 * 1024 * 1024;
/**
 * Answered both for a token that was never issued and for one past its hours, so the two cases
 * look alike to the caller.
 */
export const LINK_UNKNOWN = 'Lien invalide ou expiré';
export const LINK_USED = 'Lien déjà utilisé';
export const FILE_TOO_LARGE = 'Fichier trop volumineux (max 8 Mo).';
export const FILE_TYPE_REFUSED = 'Format refusé : la photo de la pièce doit être une image JPEG, PNG ou WEBP.';
export const FRONT_REQUIRED = 'Le recto de la pièce est requis.';

/**
 * These tables must exist before ensureWebShopTables runs, because that function adds columns to
 * ecommerce_orders with ALTER TABLE. Times differ in form: kyc_links holds milliseconds as
 * integers, kyc_recu_at an ISO text.
 */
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
  /**
   * Null until an upload claims the link. The claim's UPDATE tests this null, so no other value
   * may stand for "unused".
   */
  used_at: number | null;
}

/** Issues a new link for an online order; answers the token, which only the buyer's link carries. */
export function issueKycLink(ctx: AppContext, orderId: string, now: Date = new Date()): string {
  // The store is copied from the order onto the link, so the routes find the upload folder and the
  // shop name from the link row alone.
  const order = ctx.db.prepare('SELECT store_id FROM ecommerce_orders WHERE id = ?').get(orderId) as { store_id: string } | undefined;
  if (!order) throw notFound('Commande en ligne introuvable');
  const token = randomToken(32);
  // Only the hash is stored, so the token cannot be read back: a buyer who loses the link needs a
  // new one. Links issued earlier for the same order are left as they are.
  ctx.db.prepare('INSERT INTO kyc_links (token_hash, order_id, store_id, issued_at) VALUES (?, ?, ?, ?)').run(sha256Hex(token), orderId, order.store_id, now.getTime());
  return token;
}

/** The kind of an image by its first bytes, or null. */
export function imageKind(head: Buffer): 'jpg' | 'png' | 'webp' | null {
  // The length tests come first in each case, so a short or empty buffer falls through to null.
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  // Bytes 4 to 7 of a RIFF file hold its size, which varies, so the check reads "RIFF" at 0 and
  // "WEBP" at 8 and skips what lies between.
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

/** The parts "recto" and "verso" of a multipart body, each read whole up to its limit. */
function readSides(req: Request): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy;
    try {
      // busboy throws at once when the content type is missing or is not a form, hence the try
      // around its creation. Both files are held in memory, so the limits also bound what one
      // request can take: about 16 MB of file data.
      bb = busboy({ headers: req.headers, limits: { files: 2, fileSize: KYC_FILE_BYTES + 1, fields: 5, parts: 7 } });
    } catch {
      reject(badRequest('Envoi illisible : un formulaire de fichiers est attendu.', 'BAD_UPLOAD'));
      return;
    }
    const sides = new Map<string, Buffer>();
    let failure: HttpError | null = null;
    bb.on('file', (name, stream) => {
      if (name !== 'recto' && name !== 'verso') {
        // An unwanted file must still be drained: an unread stream would stall the parser, "close"
        // would not come and the promise would stay pending.
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      // The reader stops one byte past the limit: a file that reaches it is one byte too many.
      stream.on('limit', () => {
        // The failure is noted, not rejected here, so the rest of the body is still read and the
        // answer is given on "close".
        failure ??= tooLarge(FILE_TOO_LARGE, 'FICHIER_TROP_GROS');
      });
      stream.on('end', () => {
        // "end" also fires for a file cut at the limit, and this test keeps the truncated bytes
        // out of the map. If a name is sent twice, the later file replaces the earlier one.
        if (!failure) sides.set(name, Buffer.concat(chunks));
      });
    });
    // A form without either side resolves to an empty map; the upload route then answers that the
    // front is required.
    bb.on('close', () => (failure ? reject(failure) : resolve(sides)));
    // A promise settles once, so a "close" that follows an error changes nothing.
    bb.on('error', () => reject(badRequest('Envoi illisible : un formulaire de fichiers est attendu.', 'BAD_UPLOAD')));
    req.pipe(bb);
  });
}

/**
 * Both routes pass through validLink and share one failure counter, which lives in memory for as
 * long as this router. The link's page reads ecommerce_config, so ensureWebShopTables must have
 * run before it is called.
 */
export function ecommerceRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const pub = Router();
  // Wrong or spent links from one address: guessing is slowed down.
  const failures = new AttemptLimiter(30, 15 * 60_000);

  // Answers the link's row or throws: 429 for a blocked address, 404 for an unknown or expired
  // link, 410 for a used one. It does not spend the link, so the buyer can reload the page and
  // still upload.
  function validLink(req: Request): LinkRow {
    const address = clientAddress(req);
    // Tested before the token is looked at: while an address is blocked, even a good link is
    // refused to it.
    if (failures.blocked(address)) {
      // Rounded up to whole seconds, so that the announced wait is not too short: 1,200 ms becomes
      // 2.
      throw tooManyAttempts('Trop de tentatives : réessayez dans quelques minutes.', Math.ceil(failures.retryAfterMs(address) / 1000));
    }
    const token = String(req.params.token ?? '');
    const row = token ? (ctx.db.prepare('SELECT * FROM kyc_links WHERE token_hash = ?').get(sha256Hex(token)) as LinkRow | undefined) : undefined;
    // Counts the failure and hands the error back instead of throwing it: the "throw" at the call
    // site lets TypeScript know that the row exists afterwards.
    const fail = (err: HttpError) => {
      failures.fail(address);
      return err;
    };
    // Age is tested before use, so a link that was used and is now older than 72 hours answers
    // 404, not 410.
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
      // Null, missing and empty values leave their key out of the answer altogether, so the page
      // must treat each of the five fields as optional.
      const put = (k: string, v: unknown) => {
        if (typeof v === 'string' && v) info[k] = v;
      };
      // The shop name the store chose for its buyers, else the store's own.
      const label = ctx.db.prepare('SELECT public_label FROM ecommerce_config WHERE store_id = ?').get(link.store_id) as { public_label: string | null } | undefined;
      put('merchant_label', label?.public_label || store?.name);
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
      // A first check before the body is read, so a bad link is refused without buffering its
      // files.
      validLink(req);
      const sides = await readSides(req);
      const recto = sides.get('recto');
      // A front that was sent but holds no bytes counts as missing.
      if (!recto || recto.length === 0) throw badRequest(FRONT_REQUIRED, 'RECTO_REQUIS');
      const kinds = new Map<string, string>();
      // Every side is checked before the link is claimed or a file is written, so a refused format
      // leaves the link usable for another try.
      for (const [side, buf] of sides) {
        const kind = imageKind(buf);
        if (!kind) throw new HttpError(415, FILE_TYPE_REFUSED, 'FORMAT_REFUSE');
        kinds.set(side, kind);
      }
      // Checked again once read: two uploads of one link never both go through.
      const link = validLink(req);
      // The folder is made ready before the claim: if this throws, the link is still unused.
      const dir = privateDir(path.join(ctx.settings.dataDir, 'uploads', link.store_id, 'kyc'));
      const now = clock();
      const files: Record<string, string> = {};
      // The claim comes first, then the files, then the order. If a write throws, the transaction
      // rolls the claim back and the buyer can use the link again.
      const claimed = ctx.db.transaction(() => {
        // The "used_at IS NULL" condition decides between two uploads that both passed validLink:
        // the first changes one row, the second changes none and gets false.
        const done = ctx.db.prepare('UPDATE kyc_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(now.getTime(), link.token_hash);
        if (done.changes === 0) return false;
        for (const [side, buf] of sides) {
          // The name is built from the order, the side, a random UUID and the detected kind, as in
          // "<order id>-recto-<uuid>.jpg". The file name sent by the client plays no part in it.
          const name = `${link.order_id}-${side}-${crypto.randomUUID()}.${kinds.get(side)}`;
          fs.writeFileSync(path.join(dir, name), buf, { mode: PRIVATE_FILE });
          // Recorded relative to the store's own uploads folder, not to the data folder.
          files[side] = `kyc/${name}`;
        }
        // Once kyc_recu_at is set, demoKycLinkLine stops issuing links for the order.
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
  // Must come first: the key lookup and the order insert below use tables and columns that this
  // call creates.
  ensureWebShopTables(ctx);
  const store = 'store-lyon';
  const published = { statut: 'en_stock', published_online: true, stock_preexistant: true, quantite: 1, pricing_mode: 'per_piece', photos: [] };
  // This one article stands for all four: while it exists, a restart inserts none of them again
  // and leaves their current state alone.
  if (!ctx.records.get('articles', 'art-web-napoleon')) {
    // The spread comes first so that the later "reserve" overrides its "en_stock". The hold has
    // the same shape as one placed by the order route, which lets the demo order be claimed.
    ctx.records.insert('articles', { ...published, id: 'art-web-napoleon', description: 'Napoléon 20F Coq Marianne', type_metal: 'Or', purete: '21,6k (900)', categorie: 'Pièces', is_or_investissement: true, poids_grammes: 6.45, prix_achat_total: 520, prix_vente_unitaire: 610, online_title: 'Napoléon 20 Francs Coq Marianne', online_price: 615, statut: 'reserve', reserve_par: 'online', reserve_par_nom: 'Commande en ligne', reserve_date: new Date().toISOString(), reserve_message: 'Commande WEB-2026-0042' }, store);
    ctx.records.insert('articles', { ...published, id: 'art-web-souverain', description: 'Souverain Elizabeth II', type_metal: 'Or', purete: '22k (916)', categorie: 'Pièces', is_or_investissement: true, poids_grammes: 7.98, prix_achat_total: 640, prix_vente_unitaire: 720, online_price: 725 }, store);
    ctx.records.insert('articles', { ...published, id: 'art-web-bague', description: 'Bague or 18k saphir', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 3.1, prix_achat_total: 110, prix_vente_unitaire: 390, online_title: 'Bague saphir vintage', online_price: 389, online_description: 'Or jaune 18 carats, saphir ovale.' }, store);
    // Has no published_online, so it is in stock but stays out of the web catalogue.
    ctx.records.insert('articles', { statut: 'en_stock', stock_preexistant: true, quantite: 1, id: 'art-web-gourmette', description: 'Gourmette argent', type_metal: 'Argent', purete: '925 (argent)', categorie: 'Bijoux', poids_grammes: 24, prix_achat_total: 12, prix_vente_unitaire: 45, photos: [] }, store);
  }
  // A revoked key still has its row and counts here, so it is not replaced at the next start.
  if (!ctx.db.prepare('SELECT 1 FROM ecommerce_keys WHERE store_id = ?').get(store)) createShopKey(ctx, store, 'woocommerce', 'Boutique WooCommerce');
  const buyer = { name: 'Léa Fontaine', email: 'lea.fontaine@exemple.test', phone: '06 12 34 56 78', address: '4 rue Mercière 69002 Lyon' };
  // The fixed id, with OR IGNORE, makes this a no-op on later starts, whatever state the order has
  // reached since.
  ctx.db
    .prepare(
      `INSERT OR IGNORE INTO ecommerce_orders (id, store_id, order_ref, site_domain, article_title, client_prenom, statut, platform, amount, buyer, article_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'open', 'woocommerce', ?, ?, ?, ?)`,
    )
    .run('commande-en-ligne-demo', store, 'WEB-2026-0042', 'boutique.kestova-lyon.fr', 'Napoléon 20F Coq Marianne', 'Léa', 615, JSON.stringify(buyer), 'art-web-napoleon', new Date().toISOString());
}

/**
 * Each call that answers a line also writes a new link. It answers null when the demo order is
 * absent or its documents have arrived.
 */
export function demoKycLinkLine(ctx: AppContext, baseUrl: string): string | null {
  const order = ctx.db.prepare("SELECT id, kyc_recu_at FROM ecommerce_orders WHERE id = 'commande-en-ligne-demo'").get() as { id: string; kyc_recu_at: string | null } | undefined;
  if (!order || order.kyc_recu_at) return null;
  return `Lien d'envoi de pièce d'identité (commande en ligne WEB-2026-0042, Kestova Lyon) : ${baseUrl}/kyc/${issueKycLink(ctx, order.id)}`;
}

// ---- The web shop: connector keys, catalogue, orders ------------------------------------------------------------

export const SIGNATURE_HEADER = 'x-kestova-signature';
export const API_KEY_HEADER = 'x-api-key';
export const BAD_SIGNATURE = 'Signature invalide';
export const BAD_KEY = 'Clé API invalide ou révoquée';
/**
 * The tuple feeds the enum of readKeyCreation, so a platform added here is accepted for new keys;
 * the error text there names the platforms by hand.
 */
export const PLATFORMS = ['woocommerce', 'prestashop'] as const;

export const WEB_SHOP_TABLES = `
  CREATE TABLE IF NOT EXISTS ecommerce_keys (
    id TEXT PRIMARY KEY, store_id TEXT NOT NULL, label TEXT, platform TEXT NOT NULL, key_hash TEXT NOT NULL UNIQUE, key_prefix TEXT NOT NULL,
    webhook_secret_sealed TEXT NOT NULL, created_at TEXT NOT NULL, last_used_at TEXT, revoked_at TEXT
  );
  CREATE TABLE IF NOT EXISTS ecommerce_config (store_id TEXT PRIMARY KEY, public_label TEXT);
`;

/** Columns of the online orders beyond those the identity link reads; added to a data folder made before them. */
const ORDER_COLUMNS: Record<string, string> = {
  platform: 'TEXT', amount: 'REAL', buyer: 'TEXT', article_id: 'TEXT', key_id: 'TEXT', client_id: 'TEXT', created_at: 'TEXT', claimed_by: 'TEXT', state_at: 'TEXT',
};

/**
 * Can be run at every start: what already exists is left alone. It runs from both the demo seed
 * and webShopRoutes, whichever comes first.
 */
export function ensureWebShopTables(ctx: AppContext): void {
  ctx.db.exec(WEB_SHOP_TABLES);
  // SQLite has no "IF NOT EXISTS" for added columns, and adding one twice is an error, so the
  // present columns are read first.
  const have = new Set((ctx.db.prepare('PRAGMA table_info(ecommerce_orders)').all() as Array<{ name: string }>).map((c) => c.name));
  for (const [name, type] of Object.entries(ORDER_COLUMNS)) if (!have.has(name)) ctx.db.exec(`ALTER TABLE ecommerce_orders ADD COLUMN ${name} ${type}`);
  // Has to follow the loop above, since platform is one of the added columns. It makes a
  // connector's order reference unique per store and platform; SQLite counts nulls as distinct, so
  // older orders without a platform do not clash.
  ctx.db.exec('CREATE UNIQUE INDEX IF NOT EXISTS ecommerce_orders_ref ON ecommerce_orders (store_id, platform, order_ref)');
  ctx.db.exec('CREATE INDEX IF NOT EXISTS ecommerce_orders_article ON ecommerce_orders (article_id)');
}

/** The webhook secrets are kept sealed (AES-256-GCM) under a key of the data folder: the connector's HMAC needs them back. */
function sealingKey(ctx: AppContext): Buffer {
  // If this text changes, the key changes with it and unseal throws for each secret sealed before.
  const text = persistentSecret(ctx.settings.dataDir, 'ecommerce-seal-key', () => crypto.randomBytes(32).toString('base64url'));
  // Hashing gives exactly the 32 bytes that AES-256 needs, whatever the length of the text.
  return crypto.createHash('sha256').update(text).digest();
}
function seal(ctx: AppContext, secret: string): string {
  // A new 12-byte IV for each secret: GCM loses its protection if an IV is used twice under one
  // key.
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', sealingKey(ctx), iv);
  const body = Buffer.concat([c.update(secret, 'utf8'), c.final()]);
  // Stored as "iv.tag.body". Base64url contains no dot, so unseal can split on it. The tag exists
  // only once final() has run, which is why the body is built first.
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}
function unseal(ctx: AppContext, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  const d = crypto.createDecipheriv('aes-256-gcm', sealingKey(ctx), iv);
  // The tag must be set before final(), which throws if the key, the IV, the tag or the body does
  // not match. A damaged secret thus gives an error, not wrong text.
  d.setAuthTag(tag);
  return Buffer.concat([d.update(body), d.final()]).toString('utf8');
}

/** The HMAC-SHA256 of a raw body under a webhook secret, in hexadecimal: what the connector sends. */
export function webhookSignature(secret: string, raw: Buffer | string): string {
  return crypto.createHmac('sha256', secret).update(raw).digest('hex');
}

interface KeyRow {
  id: string;
  store_id: string;
  label: string | null;
  platform: string;
  key_hash: string;
  key_prefix: string;
  webhook_secret_sealed: string;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

/**
 * The columns as SQLite returns them from "SELECT *", cast without conversion. The query also
 * brings key_id, state_at and kyc_files, which are not declared here.
 */
interface OrderRow {
  id: string;
  store_id: string;
  order_ref: string | null;
  site_domain: string | null;
  article_title: string | null;
  client_prenom: string | null;
  statut: string;
  platform: string | null;
  amount: number | null;
  /**
   * JSON text; read it through buyerOf, which copes with null and with text that does not parse.
   */
  buyer: string | null;
  /**
   * Null on orders made without an article; the staff list leaves those out.
   */
  article_id: string | null;
  client_id: string | null;
  created_at: string | null;
  /**
   * The id of the user who claimed the order. It counts only while the state is "claimed", when it
   * lets that same user claim again.
   */
  claimed_by: string | null;
  kyc_recu_at: string | null;
}

/** An order's state: "open", "claimed", "released" or "finalized" (the identity link's first orders read "ouverte"). */
const stateOf = (row: OrderRow) => (row.statut === 'ouverte' ? 'open' : row.statut);

/**
 * Names each field it lets out, so the key's hash and the sealed secret stay behind, as would a
 * column added later.
 */
const publicKey = (k: KeyRow) => ({ id: k.id, label: k.label, platform: k.platform, key_prefix: k.key_prefix, created_at: k.created_at, last_used_at: k.last_used_at, revoked_at: k.revoked_at });

/** Creates a connector key: 32 random bytes shown once, kept as their SHA-256; its webhook secret kept sealed. */
export function createShopKey(ctx: AppContext, storeId: string, platform: string, label: string | null, now = new Date()) {
  // The prefix kept in clear is the first 12 characters: "kst_" and 8 of the random part, enough
  // for staff to tell keys apart in the list.
  const apiKey = `kst_${randomToken(32)}`;
  const webhookSecret = randomToken(32);
  const row: KeyRow = {
    id: crypto.randomUUID(), store_id: storeId, label, platform, key_hash: sha256Hex(apiKey), key_prefix: apiKey.slice(0, 12),
    webhook_secret_sealed: seal(ctx, webhookSecret), created_at: now.toISOString(), last_used_at: null, revoked_at: null,
  };
  ctx.db
    .prepare('INSERT INTO ecommerce_keys (id, store_id, label, platform, key_hash, key_prefix, webhook_secret_sealed, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(row.id, row.store_id, row.label, row.platform, row.key_hash, row.key_prefix, row.webhook_secret_sealed, row.created_at);
  // The key and the secret leave in clear in this answer; the other staff routes send keys through
  // publicKey, so neither can be shown again.
  return { ...publicKey(row), api_key: apiKey, webhook_secret: webhookSecret };
}

/**
 * A list of what may go out: a new article field stays hidden from the connector until it is added
 * here.
 */
const CATALOG_FIELDS = ['id', 'numero_lot', 'type_metal', 'purete', 'categorie', 'poids_grammes', 'quantite', 'photos', 'is_or_investissement', 'type_piece', 'type_lingot', 'type_bijou'];

/** The published articles of a store that are in stock, in their order of entry. */
export const CATALOG_SQL = `SELECT data FROM records WHERE entity = 'articles' AND store_id = ? AND json_extract(data, '$.statut') = 'en_stock' AND json_type(data, '$.published_online') = 'true' ORDER BY seq`;

/** What the connector shows of an article: its shop texts and price (the online price, else the sale price), never a cost. */
export function catalogEntry(a: Rec): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of CATALOG_FIELDS) if (a[k] !== undefined) out[k] = a[k];
  // "||" lets an empty shop title fall back to the description, while the "??" of the next field
  // keeps an empty shop text as it is.
  out.title = a.online_title || a.description || '';
  out.description = a.online_description ?? '';
  // The type test keeps a price of 0, which "||" would skip. With an online price of 389 and a
  // sale price of 390 the answer is 389; without the online price, 390; with neither, null.
  out.price = typeof a.online_price === 'number' ? a.online_price : typeof a.prix_vente_unitaire === 'number' ? a.prix_vente_unitaire : null;
  return out;
}

/**
 * Missing, null and text up to the maximum all pass; longer text is refused, not cut.
 */
const buyerText = (max: number) => z.union([z.string().max(max), z.null()]).optional();
/**
 * A numeric reference is turned into text, so 42 and "42" name the same order and a repeat is
 * recognised in either form.
 */
const readWebOrder = validate(
  z.object({
    order_ref: z.union([z.string().min(1).max(120), z.number()]).transform(String),
    article_id: z.string({ error: "L'article de la commande est requis." }).min(1).max(200),
    amount: z.number({ error: 'Montant invalide.' }).finite().min(0).max(10_000_000).optional(),
    site_domain: buyerText(255),
    buyer: z
      .object({
        name: buyerText(200), email: buyerText(254), phone: buyerText(60), address: buyerText(500), id_type: buyerText(60), id_number: buyerText(60), id_issue_date: buyerText(30),
      })
      .optional(),
  }),
);
const readKeyCreation = validate(z.object({ label: z.string().max(120).optional(), platform: z.enum(PLATFORMS, { error: 'Plateforme inconnue : woocommerce ou prestashop.' }) }));
const readLabel = validate(z.object({ label: z.union([z.string().max(200), z.null()]) }));
const readEmpty = validate(z.object({}));

export const ORDER_STEP_REFUSED: Record<string, string> = {
  claim: 'Seule une commande en ligne ouverte se finalise (ou celle que vous finalisez déjà).',
  release: 'Cette commande en ligne est déjà libérée ou finalisée : sa réservation ne se libère plus.',
  kyc: 'Cette commande en ligne est close : aucun lien ne lui est plus envoyé.',
};

/** The shop name a store chose for its buyers (Stock Internet), or null. */
export function shopLabel(ctx: AppContext, storeId: string): string | null {
  const row = ctx.db.prepare('SELECT public_label FROM ecommerce_config WHERE store_id = ?').get(storeId) as { public_label: string | null } | undefined;
  return row?.public_label || null;
}

/** The claimed order of an article whose sale was just recorded becomes finalized. */
export function finalizeOnlineSale(ctx: AppContext, articleId: string, now = new Date()): void {
  // Touches only an order in the "claimed" state: a sale of an article with no such order changes
  // nothing, and a released order stays released.
  ctx.db.prepare("UPDATE ecommerce_orders SET statut = 'finalized', state_at = ? WHERE article_id = ? AND statut = 'claimed'").run(now.toISOString(), articleId);
}

/**
 * The tables are completed before any route can use them. The public router serves the connector,
 * known by its API key; the other serves staff, each route starting with staff(). The order moves
 * from open to claimed to finalized, or to released from either of the first two.
 */
export function webShopRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  ensureWebShopTables(ctx);
  const pub = Router();
  const r = Router();
  const keyFailures = new AttemptLimiter(60, 15 * 60_000);

  /** The connector's key, active, else 401. */
  function connectorKey(req: Request): KeyRow {
    const address = clientAddress(req);
    if (keyFailures.blocked(address)) throw tooManyAttempts('Trop de tentatives : réessayez dans quelques minutes.', Math.ceil(keyFailures.retryAfterMs(address) / 1000));
    const given = req.get(API_KEY_HEADER) ?? '';
    // An absent header skips the query but still counts as a failure below.
    const row = given ? (ctx.db.prepare('SELECT * FROM ecommerce_keys WHERE key_hash = ?').get(sha256Hex(given)) as KeyRow | undefined) : undefined;
    // A revoked key answers exactly as an unknown one.
    if (!row || row.revoked_at) {
      keyFailures.fail(address);
      throw unauthorized(BAD_KEY, 'CLE_INVALIDE');
    }
    // Written before the order route checks its signature, so the date means "key presented", not
    // "order accepted".
    ctx.db.prepare('UPDATE ecommerce_keys SET last_used_at = ? WHERE id = ?').run(clock().toISOString(), row.id);
    return row;
  }

  // Prepared once for all calls. Its json_type test accepts only the JSON boolean true; a 1 or the
  // text "true" does not publish an article.
  const catalog = ctx.db.prepare(CATALOG_SQL);
  pub.get(
    '/ecommerce/catalog',
    handle((req, res) => {
      const key = connectorKey(req);
      // The store comes from the key, so a connector cannot ask for another store's articles.
      const rows = catalog.all(key.store_id) as Array<{ data: string }>;
      res.json(rows.map((row) => catalogEntry(JSON.parse(row.data) as Rec)));
    }),
  );

  pub.post(
    '/ecommerce/order',
    handle((req, res) => {
      const key = connectorKey(req);
      // The signature is checked over the bytes as sent, before anything is read from them.
      const raw = (req as Request & { rawBody?: Buffer }).rawBody ?? Buffer.alloc(0);
      // Lower-cased before the prefix is cut, so "SHA256=AB12" and "ab12" compare alike.
      const given = Buffer.from(String(req.get(SIGNATURE_HEADER) ?? '').trim().toLowerCase().replace(/^sha256=/, ''), 'utf8');
      const expected = Buffer.from(webhookSignature(unseal(ctx, key.webhook_secret_sealed), raw), 'utf8');
      // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
      // A missing header gives 0 against 64 and is refused here.
      if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) throw unauthorized(BAD_SIGNATURE, 'SIGNATURE_INVALIDE');
      const body = readWebOrder(req.body);
      const now = clock();
      // The lookup, the hold on the article and the insert stand or fall together: a failed insert
      // does not leave an article reserved without an order.
      const answer = ctx.db.transaction(() => {
        const known = ctx.db.prepare('SELECT * FROM ecommerce_orders WHERE store_id = ? AND platform = ? AND order_ref = ?').get(key.store_id, key.platform, body.order_ref) as OrderRow | undefined;
        // Must come before the availability check: the first delivery reserved the article, so a
        // repeat would otherwise get a 409. A repeat answers the order in its current state, even
        // released, and places no new hold.
        if (known) return { status: 200, order: known, already: true };
        const article = ctx.records.get('articles', checkId(body.article_id));
        // Another store's article is answered as if it did not exist.
        if (!article || article.store_id !== key.store_id) throw notFound('Article introuvable', 'ARTICLE_INTROUVABLE');
        if (article.statut !== 'en_stock' || article.published_online !== true) throw conflict("L'article n'est plus disponible en ligne.", 'ARTICLE_NON_DISPONIBLE');
        // Leaving "en_stock" takes the article out of the catalogue and makes a second order for
        // it fail the check above.
        ctx.records.update('articles', article.id, { statut: 'reserve', reserve_par: 'online', reserve_par_nom: 'Commande en ligne', reserve_date: now.toISOString(), reserve_message: `Commande ${body.order_ref}` });
        const buyer = body.buyer ?? {};
        const id = crypto.randomUUID();
        // The first word of the name, which the identity link shows: " Anna Berg " gives "Anna". A
        // blank name gives an empty text, which the link's answer then leaves out.
        const firstName = typeof buyer.name === 'string' ? buyer.name.trim().split(/\s+/)[0] ?? null : null;
        ctx.db
          .prepare(
            `INSERT INTO ecommerce_orders (id, store_id, order_ref, site_domain, article_title, client_prenom, statut, platform, amount, buyer, article_id, key_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?, 'open', ?, ?, ?, ?, ?, ?)`,
          )
          .run(id, key.store_id, body.order_ref, body.site_domain ?? null, String(article.online_title || article.description || ''), firstName, key.platform, body.amount ?? null, JSON.stringify(buyer), article.id, key.id, now.toISOString());
        return { status: 201, order: ctx.db.prepare('SELECT * FROM ecommerce_orders WHERE id = ?').get(id) as OrderRow, already: false };
      })();
      res.status(answer.status).json({ id: answer.order.id, order_ref: answer.order.order_ref, state: stateOf(answer.order), deja_enregistree: answer.already });
    }),
  );

  /** A staff call of the web shop: the "ecommerce" module, never the accountant; the active store. */
  function staff(req: Request): { auth: RequestAuth; storeId: string } {
    const auth = authOf(req);
    // The role is tested before the module, so an accountant gets ROLE_FORBIDDEN even when the
    // module is assigned.
    if (isAccountant(auth.user)) throw forbidden('Accès refusé', 'ROLE_FORBIDDEN');
    if (!hasModule(auth.user, 'ecommerce')) throw forbidden('Accès refusé : ce module ne vous est pas attribué.', 'MODULE_FORBIDDEN');
    return { auth, storeId: storeForRequest(req) };
  }

  function ownOrder(storeId: string, id: string): OrderRow {
    const row = ctx.db.prepare('SELECT * FROM ecommerce_orders WHERE id = ?').get(id) as OrderRow | undefined;
    // An order of another store gets the same 404 as a missing one, so its existence is not
    // revealed.
    if (!row || row.store_id !== storeId) throw notFound('Commande en ligne introuvable', 'COMMANDE_INTROUVABLE');
    return row;
  }

  const buyerOf = (row: OrderRow): Record<string, unknown> => {
    try {
      const b = row.buyer ? (JSON.parse(row.buyer) as Record<string, unknown>) : {};
      // The JSON text "null" parses without error, so the result is tested too; callers can count
      // on an object.
      return b && typeof b === 'object' ? b : {};
    } catch {
      return {};
    }
  };

  function orderAnswer(row: OrderRow) {
    // The article may be gone by now; the answer then falls back on the title saved with the
    // order, with no price.
    const article = row.article_id ? ctx.records.get('articles', row.article_id) : null;
    return {
      id: row.id, platform: row.platform ?? 'woocommerce', order_ref: row.order_ref, amount: row.amount, state: stateOf(row), buyer: buyerOf(row), created_at: row.created_at,
      client_id: row.client_id, kyc_recu_at: row.kyc_recu_at,
      article: article
        ? { id: article.id, title: article.online_title || article.description || row.article_title, price: article.online_price ?? article.prix_vente_unitaire ?? null, is_or_investissement: isStockInvestmentGold(article) }
        : { title: row.article_title, price: null, is_or_investissement: false },
    };
  }

  r.get(
    '/ecommerce/config',
    handle((req, res) => {
      const { storeId } = staff(req);
      const config = ctx.db.prepare('SELECT public_label FROM ecommerce_config WHERE store_id = ?').get(storeId) as { public_label: string | null } | undefined;
      // Revoked keys are listed as well, told apart by their revoked_at.
      const keys = ctx.db.prepare('SELECT * FROM ecommerce_keys WHERE store_id = ? ORDER BY created_at DESC').all(storeId) as KeyRow[];
      // Reserved articles count as published here but are not in the catalogue. With the demo
      // articles as seeded this gives 3, while the connector sees 2.
      const published = ctx.db
        .prepare(`SELECT COUNT(*) AS n FROM records WHERE entity = 'articles' AND store_id = ? AND ${fieldExpr('published_online')} = 'true' AND ${fieldExpr('statut')} IN ('en_stock', 'reserve')`)
        .get(storeId) as { n: number };
      res.json({ public_label: config?.public_label ?? null, keys: keys.map(publicKey), published_count: published.n });
    }),
  );

  r.post(
    '/ecommerce/config/label',
    handle((req, res) => {
      const { storeId } = staff(req);
      const body = readLabel(req.body);
      // A label of spaces becomes null, and buyers then see the store's own name again.
      const label = body.label === null ? null : body.label.trim() || null;
      // One row per store: the first label inserts it, later ones overwrite it.
      ctx.db.prepare('INSERT INTO ecommerce_config (store_id, public_label) VALUES (?, ?) ON CONFLICT (store_id) DO UPDATE SET public_label = excluded.public_label').run(storeId, label);
      res.json({ public_label: label });
    }),
  );

  r.post(
    '/ecommerce/keys',
    handle((req, res) => {
      const { storeId } = staff(req);
      const body = readKeyCreation(req.body);
      res.status(201).json(createShopKey(ctx, storeId, body.platform, body.label?.trim() || null, clock()));
    }),
  );

  r.delete(
    '/ecommerce/keys/:id',
    handle((req, res) => {
      const { storeId } = staff(req);
      const row = ctx.db.prepare('SELECT * FROM ecommerce_keys WHERE id = ?').get(String(req.params.id)) as KeyRow | undefined;
      if (!row || row.store_id !== storeId) throw notFound('Clé introuvable', 'CLE_INTROUVABLE');
      // The row is kept, so the list still shows the key. Deleting it again keeps the first date
      // and answers 204 all the same.
      if (!row.revoked_at) ctx.db.prepare('UPDATE ecommerce_keys SET revoked_at = ? WHERE id = ?').run(clock().toISOString(), row.id);
      res.status(204).end();
    }),
  );

  r.get(
    '/ecommerce/orders',
    handle((req, res) => {
      const { storeId } = staff(req);
      const rows = ctx.db.prepare('SELECT * FROM ecommerce_orders WHERE store_id = ? AND article_id IS NOT NULL ORDER BY created_at DESC').all(storeId) as OrderRow[];
      res.json(rows.map(orderAnswer));
    }),
  );

  r.post(
    '/ecommerce/orders/:id/claim',
    handle((req, res) => {
      const { auth, storeId } = staff(req);
      // A POST sent without a body may leave req.body undefined, which is read as an empty object.
      readEmpty(req.body ?? {});
      const now = clock();
      // The state is read and changed in one transaction, so of two users claiming at once the
      // second finds the order claimed and gets a 409.
      const claimed = ctx.db.transaction(() => {
        const row = ownOrder(storeId, String(req.params.id));
        // The one who claimed it may claim it again (a sale form closed before saving); nobody else.
        const again = stateOf(row) === 'claimed' && row.claimed_by === auth.user.id;
        // Passes for an open order or one this user already claimed; an order claimed by someone
        // else, released or finalized is refused.
        if (stateOf(row) !== 'open' && !again) throw conflict(ORDER_STEP_REFUSED.claim, 'ETAPE_REFUSEE');
        const article = row.article_id ? ctx.records.get('articles', row.article_id) : null;
        // The hold can have ended by another path since the order came in; claiming then would
        // hand over an article that is no longer kept for it.
        if (!article || article.statut !== 'reserve') throw conflict("L'article de cette commande n'est plus réservé pour elle.", 'ARTICLE_NON_RESERVE');
        // The hold goes to the claiming user, so that the sale of the counter goes through.
        const held = ctx.records.update('articles', article.id, { reserve_par: auth.user.id, reserve_par_nom: auth.user.full_name || auth.user.email, reserve_date: now.toISOString() })!;
        // finalizeOnlineSale looks for this "claimed" state when the sale is recorded, and
        // claimed_by is what the repeat test above compares.
        ctx.db.prepare("UPDATE ecommerce_orders SET statut = 'claimed', claimed_by = ?, state_at = ? WHERE id = ?").run(auth.user.id, now.toISOString(), row.id);
        // The row is the one read before the update; the answer takes from it only fields that the
        // claim does not change.
        return { row, article: held };
      })();
      res.json({ id: claimed.row.id, article: publicRecord(claimed.article), platform: claimed.row.platform ?? 'woocommerce', order_ref: claimed.row.order_ref, amount: claimed.row.amount, buyer: buyerOf(claimed.row) });
    }),
  );

  r.post(
    '/ecommerce/orders/:id/release',
    handle((req, res) => {
      const { storeId } = staff(req);
      readEmpty(req.body ?? {});
      const now = clock();
      const released = ctx.db.transaction(() => {
        const row = ownOrder(storeId, String(req.params.id));
        const state = stateOf(row);
        if (state !== 'open' && state !== 'claimed') throw conflict(ORDER_STEP_REFUSED.release, 'ETAPE_REFUSEE');
        const article = row.article_id ? ctx.records.get('articles', row.article_id) : null;
        // Only an article still on hold goes back to stock. One that is gone or has moved to
        // another state is left alone, and the order is released all the same.
        if (article && article.statut === 'reserve') {
          // With the hold fields cleared and the state back to "en_stock", a published article
          // returns to the catalogue and can be ordered again.
          ctx.records.update('articles', article.id, { statut: 'en_stock', reserve_par: null, reserve_par_nom: null, reserve_date: null, reserve_message: null });
        }
        ctx.db.prepare("UPDATE ecommerce_orders SET statut = 'released', state_at = ? WHERE id = ?").run(now.toISOString(), row.id);
        // Read again so that the answer carries the new state.
        return ctx.db.prepare('SELECT * FROM ecommerce_orders WHERE id = ?').get(row.id) as OrderRow;
      })();
      res.json(orderAnswer(released));
    }),
  );

  return { public: pub, authed: r };
}
