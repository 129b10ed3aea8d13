/**
 * What the follow-up actions of a transaction share: the transaction of the path reached by the caller's stores
 * with the module's rights, the administrator test, and the signed files (a scan sent as a data URL, or a
 * signature already stored for that store).
 */
import type { Request } from 'express';
import type { AppContext, RequestAuth } from '../context.ts';
import type { Rec } from '../records.ts';
import { authOf } from '../auth.ts';
import { ENTITY_RULES, entityAccess } from '../entityRules.ts';
import { badRequest, forbidden, notFound, str, tooLarge } from '../http.ts';
import { isNonAdminRole } from '../../src/pricing/rules.ts';
import { saveStoredFile, storedFileOf, type StoredFileRow } from '../core/storedFiles.ts';
import { CONTRACT_SCAN_MAX_BYTES, scanTypeOf } from './contractScan.ts';

export const ADMIN_ONLY_MESSAGE = 'Action réservée aux administrateurs du magasin.';

export function isStoreAdmin(auth: RequestAuth): boolean {
  return !isNonAdminRole(auth.user.role);
}

export function requireStoreAdmin(auth: RequestAuth, message = ADMIN_ONLY_MESSAGE): void {
  if (!isStoreAdmin(auth)) throw forbidden(message, 'ADMIN_REQUIS');
}

/** The transaction of the path when the caller may work on transactions in its store; any other is answered as absent. */
export function transactionOfRequest(ctx: AppContext, req: Request, write: boolean): { auth: RequestAuth; tx: Rec } {
  const auth = authOf(req);
  const access = entityAccess(auth.user, ENTITY_RULES['transactions'], write);
  if (!access.ok) throw forbidden(access.message, access.code);
  const tx = ctx.records.get('transactions', String(req.params.id));
  if (!tx || typeof tx.store_id !== 'string' || !auth.storeIds.has(tx.store_id)) throw notFound('Transaction introuvable');
  return { auth, tx };
}

export const isSet = (v: unknown) => v === true || v === 'true';

export function isCancelled(tx: Rec): boolean {
  return isSet(tx.annulation_exercee) || tx.statut === 'annulee';
}

const EXTENSIONS = { 'application/pdf': 'pdf', 'image/png': 'png', 'image/jpeg': 'jpg' } as const;

/** The bytes of a signed scan sent as a data URL (PDF, PNG or JPEG, 10 MB at most). */
export function scanOfBody(value: unknown, label: string): { bytes: Buffer; mime: keyof typeof EXTENSIONS; ext: string } {
  const text = str(value);
  const m = /^data:[^;,]*(;[^,]*)?;base64,([A-Za-z0-9+/=\s]+)$/.exec(text) ?? /^([A-Za-z0-9+/=\s]+)$/.exec(text);
  const b64 = m ? m[m.length - 1] : '';
  if (!b64) throw badRequest(`${label} illisible : fichier attendu en base64`, 'SCAN_INVALID');
  const bytes = Buffer.from(b64.replace(/\s+/g, ''), 'base64');
  if (bytes.length === 0) throw badRequest(`${label} vide`, 'SCAN_INVALID');
  if (bytes.length > CONTRACT_SCAN_MAX_BYTES) throw tooLarge(`${label} trop volumineux (10 Mo au plus)`);
  const mime = scanTypeOf(bytes);
  if (!mime) throw badRequest(`${label} : un PDF, un PNG ou un JPEG est attendu`, 'SCAN_TYPE');
  return { bytes, mime, ext: EXTENSIONS[mime] };
}

export function saveScan(ctx: AppContext, storeId: string, folder: string, baseName: string, scan: ReturnType<typeof scanOfBody>): StoredFileRow {
  return saveStoredFile(ctx, storeId, folder, `${baseName}.${scan.ext}`, scan.mime, scan.bytes);
}

/**
 * A signature given by its address: only a file of this service's own storage that belongs to the store
 * (the customer screen uploads its drawing there). Any other address is refused, never fetched.
 */
export function storedSignatureOf(ctx: AppContext, storeId: string, address: unknown): StoredFileRow {
  const text = str(address);
  const m = /\/storage\/files\/([0-9a-f-]{36})(?:\/|$)/i.exec(text);
  const row = m ? storedFileOf(ctx, m[1].toLowerCase()) : null;
  if (!row || row.store_id !== storeId || !/^image\/(png|jpeg)$/.test(row.mime)) {
    throw badRequest('Signature introuvable : elle doit venir de la tablette du magasin.', 'SIGNATURE_INVALIDE');
  }
  return row;
}
