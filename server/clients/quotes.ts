/**
 * The quotes' own rules, answered before the generic entity routes: a new quote is numbered per store and year
 * ("DE-2026-000001") and starts "en_attente"; its status only moves from "en_attente" to "refuse" or "accepte"
 * (an accepted quote may be turned into further transactions and stays "accepte", `transactions/changes.ts`); its e-mail goes to the quote's
 * `client_email` through the outbox with the given PDF, else the stored one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Router } from 'express';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { ENTITY_RULES, entityAccess } from '../entityRules.ts';
import { badRequest, conflict, forbidden, handle, notFound } from '../http.ts';
import type { Rec } from '../records.ts';
import { publicRecord } from '../core/entities.ts';

const NEXT_STATUSES: Record<string, readonly string[]> = { en_attente: ['refuse', 'accepte'], accepte: ['accepte'] };

export const QUOTE_NO_PDF_MESSAGE = "Aucun PDF du devis : joignez-le ou enregistrez d'abord le devis depuis « Imprimer ».";

export function quoteRoutes(ctx: AppContext): RouteModule {
  const r = Router();

  const ownQuote = (req: Parameters<typeof authOf>[0], id: string, write: boolean): Rec => {
    const auth = authOf(req);
    const a = entityAccess(auth.user, ENTITY_RULES['devis'], write);
    if (!a.ok) throw forbidden(a.message, 'MODULE_FORBIDDEN');
    const q = ctx.records.get('devis', id);
    if (!q || typeof q.store_id !== 'string' || !auth.storeIds.has(q.store_id)) throw notFound('Devis introuvable', 'NOT_FOUND');
    return q;
  };

  // Creation (`POST /devis`) and its numbering belong to the transaction entry's routes.

  // Its changes are the generic update's, parsed by the quote's schema (`transactions/changes.ts`).

  r.post(
    '/devis/:id/send-email',
    handle((req, res) => {
      const q = ownQuote(req, req.params.id, true);
      const to = typeof q.client_email === 'string' ? q.client_email.trim() : '';
      if (!to) throw badRequest("Ce devis n'a pas d'adresse e-mail de client.", 'NO_EMAIL');
      let content = typeof req.body?.pdf_base64 === 'string' ? req.body.pdf_base64.replace(/^data:application\/pdf;base64,/, '') : '';
      if (!content && typeof q.fichier_contrat === 'string') {
        const m = /\/api\/storage\/files\/([0-9a-f-]{36})(?:\/|$)/.exec(q.fichier_contrat);
        const row = m ? (ctx.db.prepare('SELECT id, store_id FROM stored_files WHERE id = ?').get(m[1]) as { id: string; store_id: string | null } | undefined) : undefined;
        if (row && row.store_id === q.store_id) content = fs.readFileSync(path.join(ctx.settings.dataDir, 'uploads', row.id)).toString('base64');
      }
      if (!content) throw badRequest(QUOTE_NO_PDF_MESSAGE, 'NO_PDF');
      const number = String(q.numero_devis ?? q.id);
      const sent = ctx.outbox.send({
        to,
        subject: `Votre devis ${number}`,
        text: `Bonjour,\n\nVeuillez trouver ci-joint votre devis ${number}.\n\nCordialement.`,
        attachments: [{ name: `devis-${number.replace(/[^A-Za-z0-9-]/g, '_')}.pdf`, content }],
      });
      res.json({ success: true, mail_id: sent.id });
    }),
  );

  return { authed: r };
}
