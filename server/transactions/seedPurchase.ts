/**
 * A purchase of a demo or fixture book written as the counter writes one: the seller's file complete for the police
 * book (a seed whose file the creation route would refuse stops here, with the route's message), the gross price, the
 * tax and the amount paid computed from the lines by the service's own rule, the seller's identity as the file holds
 * it, the withdrawal period of goods that have one, then numbered and journaled by `recordEntry`.
 *
 * Call it inside the SQLite transaction of the seed.
 */
import type { AppContext, Rec } from '../context.ts';
import { incompleteFileRefusal } from '../../src/entry/completion.ts';
import { isRetractableArticle } from '../../src/pricing/rules.ts';
import { recomputeFigures, registerIdentity } from './recording.ts';
import { recordEntry } from './recordEntry.ts';
import { numberPrefix } from './transactionRoutes.ts';
import { parisWallTime, withdrawalEnd } from './workingDays.ts';

export interface SeededPurchase {
  store: Rec;
  client: Rec;
  /** The purchase's own fields: its lines (`articles`, each with its `prix_total`), its payment, its marks. */
  data: Record<string, unknown>;
  at: Date;
  by: { id: string; name: string };
  /** The stored creation date, for a purchase recorded on an earlier day (else the moment of the seed). */
  createdDate?: string;
}

export function recordSeededPurchase(ctx: AppContext, input: SeededPurchase): Rec {
  const { store, client, at, by } = input;
  const body: Record<string, unknown> = { ...input.data, type_transaction: 'achat', client_id: client.id };
  const lines = Array.isArray(body.articles) ? (body.articles as Record<string, unknown>[]) : [];
  if (lines.length === 0) throw new Error('Achat sans article : chaque achat porte ses lignes.');
  const refusal = incompleteFileRefusal(client, body as never);
  if (refusal) throw new Error(refusal);
  const retractable = client.type_client !== 'professionnel' && lines.some((l) => isRetractableArticle(l));
  const iso = at.toISOString();
  return recordEntry(ctx, {
    store,
    prefix: numberPrefix('achat', client, body),
    year: parisWallTime(at).year,
    by,
    at,
    createdDate: input.createdDate,
    data: {
      statut: 'confirmee',
      date_transaction: iso,
      created_at: iso,
      vendeur_id: by.id,
      vendeur_nom: by.name,
      ...body,
      ...recomputeFigures(body, client),
      ...registerIdentity(client),
      date_fin_retractation: retractable ? withdrawalEnd(at, store).toISOString() : null,
    },
  }).tx;
}
