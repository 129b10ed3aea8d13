/*
 * Pins the label, tone and icon of invoice badges and the colour of mandate badges, one table per
 * helper.
 */
import { describe, expect, it } from 'vitest';
import { natureBadge, paymentBadge } from './invoicing.ts';
import { mandateStatusColor } from './mandateRules.ts';

describe('invoice and mandate badges', () => {
  it.each([
    [{ nature_facture: 'facture_vente' }, { label: 'Facture vente', tone: 'emerald' }],
    [{ nature_facture: 'auto_facture_achat' }, { label: 'Auto-facture achat', tone: 'violet' }],
    [{ nature_facture: 'avoir' }, { label: 'avoir', tone: 'grey' }],
  ])('nature of %j', (inv, badge) => expect(natureBadge(inv)).toEqual(badge));

  // An invoice without a payment status and one with an unknown status both show as pending, so
  // neither may yield an empty badge.
  it.each([
    [{}, 'En attente', 'amber', 'clock'],
    [{ statut_paiement: 'paye' }, 'Payée', 'green', 'check'],
    [{ statut_paiement: 'retard' }, 'En retard', 'red', 'alert'],
    [{ statut_paiement: 'annule' }, 'Annulée', 'grey', 'alert'],
    [{ statut_paiement: 'inconnu' }, 'En attente', 'amber', 'clock'],
  ])('payment of %j', (inv, label, tone, icon) => expect(paymentBadge(inv)).toEqual({ label, tone, icon }));

  // `suspendu` has no entry in the colour table and so takes the fallback colour, distinct from
  // the plain grey of `expire`.
  it.each([
    ['actif', 'green'],
    ['revoque', 'red'],
    ['expire', 'grey'],
    ['suspendu', 'light-grey'],
  ])('mandate %s is %s', (s, c) => expect(mandateStatusColor(s)).toBe(c));
});
