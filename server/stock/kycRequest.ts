/**
 * The staff's side of the buyer's identity link: from an online order of the store, a new one-use link is issued
 * and e-mailed to the buyer's client file. Staff of the store holding the web-shop module only; the accountant
 * never. The answer gives the address it went to and the link itself, for the staff to pass on by hand.
 */
import { Router } from 'express';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import type { RouteModule } from '../routeModule.ts';
import { authOf, storeForRequest } from '../auth.ts';
import { conflict, forbidden, handle, notFound } from '../http.ts';
import { hasModule, isAccountant } from '../users.ts';
import { validate } from '../validate.ts';
import { webClientBase } from '../core/passwordReset.ts';
import { issueKycLink, KYC_LINK_HOURS, ORDER_STEP_REFUSED, shopLabel } from './ecommerce.ts';

export const KYC_REQUEST_REFUSED = 'Accès refusé : le module Stock Internet ne vous est pas attribué.';
export const ORDER_UNKNOWN = 'Commande en ligne introuvable';
export const CLIENT_UNKNOWN = 'Client introuvable';
export const NO_EMAIL = "Ce client n'a pas d'adresse e-mail : ajoutez-la à sa fiche pour lui envoyer le lien.";
export const KYC_ALREADY_RECEIVED = "La pièce d'identité de cette commande a déjà été reçue.";

const readRequest = validate(z.object({ client_id: z.string({ error: 'Choisissez le client de la commande.' }).min(1, { message: 'Choisissez le client de la commande.' }).max(200) }));

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function kycRequestRoutes(ctx: AppContext, clock: () => Date = () => new Date()): RouteModule {
  const r = Router();
  r.post(
    '/ecommerce/orders/:id/request-kyc',
    handle((req, res) => {
      const auth = authOf(req);
      const storeId = storeForRequest(req);
      if (isAccountant(auth.user) || !hasModule(auth.user, 'ecommerce')) throw forbidden(KYC_REQUEST_REFUSED, 'MODULE_FORBIDDEN');
      const { client_id } = readRequest(req.body ?? {});
      const order = ctx.db.prepare('SELECT id, store_id, order_ref, site_domain, article_title, kyc_recu_at, statut FROM ecommerce_orders WHERE id = ?').get(String(req.params.id)) as
        | { id: string; store_id: string; order_ref: string | null; site_domain: string | null; article_title: string | null; kyc_recu_at: string | null; statut: string | null }
        | undefined;
      // Another store's order is answered as absent.
      if (!order || order.store_id !== storeId) throw notFound(ORDER_UNKNOWN, 'COMMANDE_INTROUVABLE');
      // A released or finalized order is closed: no link goes out for it any more.
      if (order.statut === 'released' || order.statut === 'finalized') throw conflict(ORDER_STEP_REFUSED.kyc, 'ETAPE_REFUSEE');
      if (order.kyc_recu_at) throw conflict(KYC_ALREADY_RECEIVED, 'PIECE_DEJA_RECUE');
      const client = ctx.records.get('clients', client_id);
      if (!client || client.store_id !== storeId) throw notFound(CLIENT_UNKNOWN, 'CLIENT_INTROUVABLE');
      const email = typeof client.email === 'string' ? client.email.trim() : '';
      if (!EMAIL_RE.test(email)) throw conflict(NO_EMAIL, 'EMAIL_ABSENT');
      const store: Record<string, unknown> = ctx.records.get('stores', storeId) ?? {};
      const shop = String(order.site_domain || shopLabel(ctx, storeId) || store.public_label || store.name || 'votre commerçant');
      const url = `${webClientBase(ctx, req)}/kyc/${issueKycLink(ctx, order.id, clock())}`;
      const name = [client.prenom, client.nom].filter((x) => typeof x === 'string' && x).join(' ');
      ctx.outbox.send({
        to: email,
        toName: name || undefined,
        subject: `Pièce d'identité pour votre commande${order.order_ref ? ` ${order.order_ref}` : ''}`,
        text: [
          `Bonjour${client.prenom ? ` ${client.prenom}` : ''},`,
          '',
          `Pour finaliser votre commande${order.article_title ? ` « ${order.article_title} »` : ''} auprès de ${shop}, merci de nous transmettre une photo de votre pièce d'identité par ce lien sécurisé :`,
          url,
          '',
          `Ce lien ne sert qu'une fois et reste valable ${KYC_LINK_HOURS} heures.`,
        ].join('\n'),
        from: auth.user.email,
        store_id: storeId,
      });
      res.json({ email, url });
    }),
  );
  return { authed: r };
}
