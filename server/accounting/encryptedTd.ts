/**
 * The encrypted TD file of the annual 2093 statement, made from the service's own records with the same rules as
 * the page's file, gzipped and encrypted with OpenPGP to the recipient key kept in the data folder
 * ("td-recipient-public.asc"). The tax administration's key is not shipped: on first use the stand-in makes a
 * local key pair of its own, clearly named, and keeps its private half beside it so that a file can be checked;
 * putting the administration's public key in that file's place is all a real deployment needs.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { Router } from 'express';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, forbidden, handle } from '../http.ts';
import { hasModule, userOnStore } from '../users.ts';
import { PRIVATE_FILE, privateDir } from '../config.ts';
import { validate } from '../validate.ts';
import { aggregate2093, purchasesOf2093, tdInput2093 } from '../../src/accounting/declarations/statement2093.ts';
import { buildTdFile } from '../../src/accounting/declarations/tdFile.ts';

export const TD_KEY_FOLDER = 'td-key';
export const TD_RECIPIENT_FILE = 'td-recipient-public.asc';
export const TD_LOCAL_PRIVATE_FILE = 'td-local-private.asc';
const LOCAL_KEY_NAME = 'Kestova clé locale de test (pas la clé de la DGFiP)';

const yearBody = validate(
  z.strictObject({ year: z.number({ error: 'Année : un nombre est attendu.' }).int('Année : un nombre entier est attendu.').min(2000, 'Année invalide.').max(2100, 'Année invalide.') }),
);

const making = new Map<string, Promise<string>>();

/** The armored recipient key of the data folder, made once (a local pair) when none is there. */
export function tdRecipientKey(dataDir: string): Promise<string> {
  const dir = path.join(dataDir, TD_KEY_FOLDER);
  const file = path.join(dir, TD_RECIPIENT_FILE);
  if (fs.existsSync(file)) return Promise.resolve(fs.readFileSync(file, 'utf8'));
  let pending = making.get(file);
  if (!pending) {
    pending = (async () => {
      const openpgp = await import('openpgp');
      const { publicKey, privateKey } = await openpgp.generateKey({ userIDs: [{ name: LOCAL_KEY_NAME }], format: 'armored' });
      privateDir(dir);
      fs.writeFileSync(path.join(dir, TD_LOCAL_PRIVATE_FILE), privateKey, { mode: PRIVATE_FILE });
      fs.writeFileSync(file, publicKey, { mode: PRIVATE_FILE });
      return publicKey;
    })().finally(() => making.delete(file));
    making.set(file, pending);
  }
  return pending;
}

/** The year's TD text of a store, from its recorded purchases and client files. */
export function storeTdFile(ctx: AppContext, storeId: string, year: number, now: Date = new Date()) {
  const store = ctx.records.get('stores', storeId) ?? {};
  const all = ctx.records.query('transactions', { storeIds: [storeId], where: { type_transaction: 'achat', statut: 'confirmee' } });
  const purchases = purchasesOf2093(all, year);
  const ids = new Set(purchases.map((p) => String(p.client_id ?? '')));
  const clients = ctx.records.query('clients', { storeIds: [storeId] }).filter((c) => ids.has(String(c.id)));
  return buildTdFile({ ...tdInput2093(year, store, aggregate2093(purchases, clients)), now });
}

export function encryptedTdRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  r.post(
    '/fiscal/2093/generate-encrypted',
    handle(async (req, res) => {
      const auth = authOf(req);
      const storeId = storeForRequest(req);
      if (!hasModule(userOnStore(ctx, auth.user, storeId), 'comptabilite')) throw forbidden('Accès réservé à la comptabilité.', 'MODULE_FORBIDDEN');
      const { year } = yearBody(req.body ?? {});
      let file: ReturnType<typeof storeTdFile>;
      try {
        file = storeTdFile(ctx, storeId, year);
      } catch (e) {
        throw badRequest(e instanceof Error ? e.message : String(e), 'TD_IMPOSSIBLE');
      }
      const openpgp = await import('openpgp');
      const encryptionKeys = await openpgp.readKey({ armoredKey: await tdRecipientKey(ctx.settings.dataDir) });
      const gz = zlib.gzipSync(Buffer.from(file.content, 'utf8'));
      const message = await openpgp.createMessage({ binary: new Uint8Array(gz) });
      const encrypted = await openpgp.encrypt({ message, encryptionKeys, format: 'binary' });
      res.setHeader('Content-Type', 'application/pgp-encrypted');
      res.setHeader('Content-Disposition', `attachment; filename="${file.fileName}.gz.gpg"`);
      res.setHeader('Cache-Control', 'private, no-store');
      res.send(Buffer.from(encrypted as Uint8Array));
    }),
  );
  return { authed: r };
}
