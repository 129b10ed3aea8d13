/**
 * The demo store's settings of the general and hours tabs: two smelter partners (one still without its signed
 * self-billing mandate), Mondays closed and one exceptional closing day.
 */
import type { AppContext } from '../context.ts';
import { saveStoredFile, storedFileUrl } from '../core/storedFiles.ts';
import { DEFAULT_OPENING_HOURS } from '../../src/staff/openingHours.ts';
import { stampClosedDates } from './closedDates.ts';

/** A one-page PDF standing for a signed mandate. */
const MANDATE_PDF = `%PDF-1.4
1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj
2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj
3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >> endobj
trailer << /Root 1 0 R >>
%%EOF
`;

export function seedDemoPartnersAndHours(ctx: AppContext, storeId: string, now: Date = new Date()): void {
  const mandate = saveStoredFile(ctx, storeId, 'mandats', 'mandat-auto-facturation-affinerie-centrale.pdf', 'application/pdf', new TextEncoder().encode(MANDATE_PDF));
  ctx.records.insert('fondeurs', {
    id: 'fondeur-demo-centrale', nom: 'Affinerie Centrale', email: 'contact@affinerie-centrale.test', telephone: '01 40 00 00 00',
    adresse: '18 rue des Orfèvres', code_postal: '93100', ville: 'Montreuil', siret: '', facturation_deleguee: true,
    mandat_delegation_url: storedFileUrl(mandate), mandat_manquant: false, is_default: true,
  }, storeId);
  ctx.records.insert('fondeurs', {
    id: 'fondeur-demo-rhone', nom: 'Fonderie du Rhône', email: 'achats@fonderie-rhone.test', telephone: '04 72 00 00 00',
    adresse: '5 quai Perrache', code_postal: '69002', ville: 'Lyon', siret: '', facturation_deleguee: true, mandat_manquant: true,
  }, storeId);
  // Closed on Mondays; one closing declared a week ago, on the 1st of next month.
  const next = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1));
  const day = next.toISOString().slice(0, 10);
  ctx.records.update('stores', storeId, {
    opening_hours: { ...structuredClone(DEFAULT_OPENING_HOURS), monday: { ...structuredClone(DEFAULT_OPENING_HOURS.monday), isOpen: false } },
    closed_dates: stampClosedDates([], [{ date: day, label: 'Inventaire annuel' }], new Date(now.getTime() - 7 * 86_400_000)),
  });
}
