/**
 * The encrypted TD file of the annual 2093 statement, made from the service's own records with the same rules as
 * the page's file, gzipped and encrypted with OpenPGP to the tax administration's public key, which the user
 * installs and names by `KESTOVA_TD_PUBLIC_KEY_FILE`. Without it the service makes no encrypted file (a file
 * encrypted to any other key could not be filed): the page says so and offers the clear file for checking.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import { Router, type Request } from 'express';
import { z } from 'zod';
import type { AppContext, Rec } from '../context.ts';
import { storeRecordsByIdSql } from '../records.ts';
import { readJsonOffLoop } from '../readWorkers.ts';
import type { ServerSettings } from '../config.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { badRequest, conflict, forbidden, handle, HttpError } from '../http.ts';
import { hasModule, userOnStore } from '../users.ts';
import { validate } from '../validate.ts';
import { aggregate2093, purchasesOf2093, tdInput2093 } from '../../src/accounting/declarations/statement2093.ts';
import { TD_KEY_MISSING_MESSAGE, buildTdFile } from '../../src/accounting/declarations/tdFile.ts';

export const TD_KEY_UNREADABLE_MESSAGE = "La clé de chiffrement de la DGFiP installée n'est pas une clé publique OpenPGP lisible : le fichier ne peut pas être chiffré.";

const yearBody = validate(
  z.strictObject({ year: z.number({ error: 'Année : un nombre est attendu.' }).int('Année : un nombre entier est attendu.').min(2000, 'Année invalide.').max(2100, 'Année invalide.') }),
);

/** The armored public key of the tax administration, when its file is installed; null otherwise. */
export function tdRecipientKey(settings: Pick<ServerSettings, 'tdPublicKeyFile'>): string | null {
  if (!settings.tdPublicKeyFile) return null;
  try {
    const text = fs.readFileSync(settings.tdPublicKeyFile, 'utf8');
    return text.trim() ? text : null;
  } catch {
    return null;
  }
}

/** The clients of a store among some ids. */
const NAMED_CLIENTS_SQL = storeRecordsByIdSql('clients');

/**
 * The year's TD text of a store, from its recorded purchases and client files: the purchases dated around the
 * year (a day's margin each side for the zones of the instants; the statement's own rule keeps the year's) and the
 * files of their sellers only, read off the event loop.
 */
export async function storeTdFile(ctx: AppContext, storeId: string, year: number, now: Date = new Date()) {
  const store = ctx.records.get('stores', storeId) ?? {};
  const around = { gte: `${year - 1}-12-30`, lte: `${year + 1}-01-02` };
  const all = await ctx.records.queryOffLoop('transactions', { storeIds: [storeId], where: { type_transaction: 'achat', statut: 'confirmee' }, ranges: { date_transaction: around } });
  const purchases = purchasesOf2093(all, year);
  const ids = [...new Set(purchases.map((p) => String(p.client_id ?? '')))];
  const clients = await readJsonOffLoop<Rec>(ctx.db, NAMED_CLIENTS_SQL, [storeId, JSON.stringify(ids)]);
  return buildTdFile({ ...tdInput2093(year, store, aggregate2093(purchases, clients)), now });
}

export function encryptedTdRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const accountingStore = (req: Request) => {
    const auth = authOf(req);
    const storeId = storeForRequest(req);
    if (!hasModule(userOnStore(ctx, auth.user, storeId), 'comptabilite')) throw forbidden('Accès réservé à la comptabilité.', 'MODULE_FORBIDDEN');
    return storeId;
  };
  r.get(
    '/fiscal/2093/cle-chiffrement',
    handle((req, res) => {
      accountingStore(req);
      res.json({ installee: tdRecipientKey(ctx.settings) !== null });
    }),
  );
  r.post(
    '/fiscal/2093/generate-encrypted',
    handle(async (req, res) => {
      const storeId = accountingStore(req);
      const { year } = yearBody(req.body ?? {});
      const armoredKey = tdRecipientKey(ctx.settings);
      if (!armoredKey) throw conflict(TD_KEY_MISSING_MESSAGE, 'CLE_DGFIP_ABSENTE');
      let file: Awaited<ReturnType<typeof storeTdFile>>;
      try {
        file = await storeTdFile(ctx, storeId, year);
      } catch (e) {
        // A read stopped at its ceiling says so as it is.
        if (e instanceof HttpError) throw e;
        throw badRequest(e instanceof Error ? e.message : String(e), 'TD_IMPOSSIBLE');
      }
      const openpgp = await import('openpgp');
      let encryptionKeys: Awaited<ReturnType<typeof openpgp.readKey>>;
      try {
        encryptionKeys = await openpgp.readKey({ armoredKey });
      } catch {
        throw conflict(TD_KEY_UNREADABLE_MESSAGE, 'CLE_DGFIP_ILLISIBLE');
      }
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
