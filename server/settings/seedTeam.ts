import type { AppContext } from '../context.ts';
import { createUser } from '../users.ts';
import { newId } from '../security.ts';

/**
 * The demo team's history: an employee who left two months ago (kept with the register entry that carries the
 * exit day) and a person who asked to join the store through its invitation link.
 */
export function seedDemoTeam(ctx: AppContext, storeId: string, password: string, domain: string, now = new Date()): void {
  const left = new Date(now.getTime() - 60 * 86_400_000);
  const exitDay = left.toISOString().slice(0, 10);
  createUser(ctx, {
    id: 'user-ancien',
    email: `ancien@${domain}`,
    password,
    full_name: 'Marc Ancien',
    role: 'user',
    store_id: storeId,
    gestion_modules: ['inventaire'],
    desactive_le: left.toISOString(),
    date_sortie: exitDay,
  });
  ctx.records.insert('employee-registry', { nom: 'Ancien', prenom: 'Marc', emploi: 'Vendeur', date_entree: '2023-09-01', type_contrat: 'cdi', user_id: 'user-ancien', date_sortie: exitDay }, storeId);

  createUser(ctx, { id: 'user-candidate', email: `candidate@${domain}`, password, full_name: 'Inès Candidate', role: 'user', store_id: null, pending_store_ids: [storeId] });
  ctx.db
    .prepare("INSERT INTO store_join_requests (id, store_id, user_id, kind, source, status, created_at) VALUES (?, ?, ?, 'staff', 'invite', 'pending', ?)")
    .run(newId(), storeId, 'user-candidate', now.toISOString());
}
