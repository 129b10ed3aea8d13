/**
 * A signed and archived contract stays as it was signed: once a transaction holds its PDF (`fichier_contrat`)
 * and the client's signature, an update that changes the PDF, either signature or the signing mode is refused.
 * A contract signed on paper is locked the same way once the fingerprint of its signed scan is archived
 * (`contrat_scan_hash`): what it holds then stays; the validation that follows the scan still writes the PDF
 * the contract does not have yet.
 */
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf } from '../auth.ts';
import { conflict, handle } from '../http.ts';
import { idProblem } from '../records.ts';

export const CONTRACT_LOCKED_MESSAGE = 'Ce contrat est déjà signé et archivé : il ne peut plus être remplacé.';
export const CONTRACT_FIELDS = ['fichier_contrat', 'signature_client', 'signature_acheteur', 'signature_mode'] as const;

const filled = (v: unknown) => v !== null && v !== undefined && v !== '' && v !== false;

export function isSignedAndArchived(rec: Record<string, unknown>): boolean {
  return filled(rec.fichier_contrat) && filled(rec.signature_client);
}

/** A paper contract whose signed scan is archived. */
export function isPaperArchived(rec: Record<string, unknown>): boolean {
  return filled(rec.contrat_scan_hash);
}

export function contractLockRoutes(ctx: AppContext): RouteModule {
  const r = Router();
  const check = handle((req, _res, next) => {
    const auth = authOf(req);
    const id = req.params.id;
    const body = req.body as Record<string, unknown> | undefined;
    if (!idProblem(id) && body && typeof body === 'object' && !Array.isArray(body)) {
      const rec = ctx.records.get('transactions', id);
      // Records of other stores are left to the entity routes, which answer them as absent.
      const screen = rec ? isSignedAndArchived(rec) : false;
      if (rec && typeof rec.store_id === 'string' && auth.storeIds.has(rec.store_id) && (screen || isPaperArchived(rec))) {
        const changed = CONTRACT_FIELDS.some(
          (f) => Object.prototype.hasOwnProperty.call(body, f) && (screen || filled(rec[f])) && JSON.stringify(body[f] ?? null) !== JSON.stringify(rec[f] ?? null),
        );
        if (changed) throw conflict(CONTRACT_LOCKED_MESSAGE, 'CONTRAT_ARCHIVE');
      }
    }
    next();
  });
  r.put('/transactions/:id', check);
  r.patch('/transactions/:id', check);
  return { authed: r };
}
