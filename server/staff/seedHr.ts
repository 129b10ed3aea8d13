// The demo's HR: the register with a departed entry and one without account, requests in each state, a shared payslip.
import type { AppContext } from '../context.ts';
import { saveStoredFile, storedFileUrl } from '../core/storedFiles.ts';
import { appendJournal } from './registryChain.ts';
import { ADVANCES, LEAVES, REGISTRY } from './hrRequests.ts';

/**
 * A minimal PDF: a catalog pointing to a page tree with no pages.
 */
const PAYSLIP = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

/**
 * Writes the register first, then the leave and advance requests, then the payslip. Dates tied to
 * `now` keep the requests recent whenever the demo is created.
 */
export function seedDemoHr(ctx: AppContext, storeId: string, now = new Date()): void {
  // Moves by whole 24-hour steps and keeps the UTC date; a negative offset lies in the past.
  const day = (offset: number) => new Date(now.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
  const by = { rectified_by: 'user-gerant', rectified_by_name: 'Camille Gérant' };
  // The third entry has no user_id, so the synthesis can match no leave, advance or planned day to
  // it and shows zeros there, while its balances still come from the entry itself.
  const entries = [
    { nom: 'Gérant', prenom: 'Camille', date_naissance: '1980-02-11', sexe: 'F', nationalite: 'Française', emploi: 'Gérante', qualification: 'Cadre', date_entree: '2018-03-01', type_contrat: 'cdi', user_id: 'user-gerant', cp_balance: 18, rtt_balance: 4, numero_securite_sociale: '2 80 02 75 111 222 33' },
    { nom: 'Collaboratrice', prenom: 'Léa', date_naissance: '1994-07-22', sexe: 'F', nationalite: 'Française', emploi: 'Vendeuse', qualification: 'Employée', date_entree: '2022-09-05', type_contrat: 'cdi', user_id: 'user-collaborateur', cp_balance: 22.5, rtt_balance: 3, numero_securite_sociale: '2 94 07 69 123 456 78' },
    { nom: 'Saison', prenom: 'Hugo', date_naissance: '2001-05-03', sexe: 'M', nationalite: 'Belge', emploi: 'Vendeur saisonnier', date_entree: day(-60), type_contrat: 'cdd', cdd_date_debut: day(-60), cdd_date_fin: day(20), cp_balance: 2.5, rtt_balance: 0 },
  ];
  for (const e of entries) {
    // The defaults come before the entry, so an entry that names its own hours or schedule type
    // would keep them.
    const rec = ctx.records.insert(REGISTRY, { heures_hebdo: 35, type_horaire: 'temps_plein', ...e }, storeId);
    // The journal line refers to the id given by the insert, so the register row has to be written
    // first.
    appendJournal(ctx, storeId, [{ entry_id: rec.id, kind: 'entree', field_name: null, field_label: null, old_value: null, new_value: JSON.stringify(e), motif: null, ...by }], now);
  }
  const base = { user_id: 'user-collaborateur', user_name: 'Léa Collaboratrice', reason: '' };
  // Both end days count: day(20) to day(24) is 5 days. The synthesis takes up the approved one
  // alone.
  const leaves = [
    { type: 'cp', start_date: day(20), end_date: day(24), days_count: 5, status: 'en_attente' },
    { type: 'rtt', start_date: day(-30), end_date: day(-30), days_count: 1, status: 'approuve' },
    { type: 'sans_solde', start_date: day(-15), end_date: day(-14), days_count: 2, status: 'refuse' },
  ];
  // Creation dates follow the list, 40, 39 and 38 days before `now`, so each request is made
  // before its leave begins.
  leaves.forEach((l, i) => ctx.records.insert(LEAVES, { ...base, ...l, half_day: false, created_at: new Date(now.getTime() - (40 - i) * 86_400_000).toISOString() }, storeId));
  // The advance marked "verse" also carries paid_at. The synthesis needs both: it keeps that
  // status and dates the payment by paid_at.
  const advances = [
    { amount: 200, requested_date: day(5), status: 'en_attente' },
    { amount: 150.75, requested_date: day(-20), status: 'approuve' },
    { amount: 300, requested_date: day(-45), status: 'verse', paid_at: new Date(now.getTime() - 44 * 86_400_000).toISOString() },
  ];
  // Created 50, 49 and 48 days ago, which puts the paid advance's creation before its requested
  // day, 45 days ago, and its payment, 44 days ago.
  advances.forEach((a, i) => ctx.records.insert(ADVANCES, { ...base, ...a, created_at: new Date(now.getTime() - (50 - i) * 86_400_000).toISOString() }, storeId));
  // The file is stored first because the document below needs its address.
  const file = saveStoredFile(ctx, storeId, 'documents', 'fiche-de-paie.pdf', 'application/pdf', PAYSLIP);
  // The employee's id together with employee_visible set to true is what lets the payslip appear
  // in that person's own list of documents.
  ctx.records.insert(
    'legal-documents',
    { name: 'Fiche de paie', category: 'rh', employee_user_id: 'user-collaborateur', employee_visible: true, file_name: 'fiche-de-paie.pdf', file_url: storedFileUrl(file), created_by: 'user-gerant', created_at: now.toISOString() },
    storeId,
  );
}
