// Panel of a smelter sale's detail: shows the VAT recorded from the smelter's
// invoice and lets a store administrator record or correct it.

import { QueryClientContext } from '@tanstack/react-query';
import { useContext, useState } from 'react';
import { api } from '../core/api';
import { useSmelterVatDialog } from './SmelterVatDialog';
import { transactionTotalTtc } from './recordKinds.ts';
import { parisDateParts, readDate } from './money';
import {
  formatSmelterVatPanelEuro,
  isGoldMetalKey,
  nonGoldMetals,
  normalizeMetalKey,
  smelterVatRegimeLabel,
  type SmelterVatChoice,
} from './smelterVat';
import { showAlert } from '../ui/appAlert.ts';

type Rec = Record<string, unknown>;

/**
 * The answer is typed unknown; `correct` reads the three VAT fields from it.
 */
export type CorrigerTvaFondeur = (transactionId: string, body: { tva_fondeur_choix: SmelterVatChoice[] }) => Promise<unknown>;

export interface SmelterVatPanelProps {
  transaction: Rec | null | undefined;
  isAdmin: boolean;
  onUpdate?: (transaction: Rec) => void;
  /** The correction call; `api.transactions.corrigerTvaFondeur` by default. */
  corrigerTvaFondeur?: CorrigerTvaFondeur;
}

const defaultCorriger: CorrigerTvaFondeur = (id, body) => api.transactions.corrigerTvaFondeur(id, body);

/**
 * Falls back to the raw value as text when no date can be read, and to an empty text for null.
 * Parts of day 3, month 7, year 2024, 9 hours and 5 minutes give "03/07/2024 à 09h05".
 */
function frenchDateTime(value: unknown): string {
  const d = readDate(value);
  if (!d) return String(value ?? '');
  const p = parisDateParts(d);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(p.day)}/${two(p.month)}/${p.year} à ${two(p.hour)}h${two(p.minute)}`;
}

/**
 * Renders nothing unless the transaction is a sale to a smelter, not cancelled, with some metal
 * other than gold. The hooks come before these early returns because React needs them called in
 * the same order on each render.
 */
export function SmelterVatPanel({ transaction, isAdmin, onUpdate, corrigerTvaFondeur = defaultCorriger }: SmelterVatPanelProps) {
  // Reads the context directly, since `useQueryClient` throws when there is no provider; here the
  // client is merely undefined and the refresh is skipped.
  const queryClient = useContext(QueryClientContext);
  const { demander, dialog } = useSmelterVatDialog();
  const [saving, setSaving] = useState(false);
  // The values just saved, kept with the id of their transaction so that they are not laid over
  // another one if the prop changes.
  const [override, setOverride] = useState<{ id: unknown; values: Rec } | null>(null);

  if (!transaction || typeof transaction !== 'object') return null;
  // While the ids match, the saved values win over those of the prop, so the panel shows the
  // correction without waiting for the parent.
  const shown: Rec = override && override.id === transaction.id ? { ...transaction, ...override.values } : transaction;
  if (shown.type_transaction !== 'vente' || !shown.fondeur_id || shown.annulation_exercee) return null;
  if (nonGoldMetals(shown.articles).length === 0) return null;

  // Null when no VAT has been recorded; this one value picks the colours, the text and the button
  // label.
  const stored = shown.tva_fondeur && typeof shown.tva_fondeur === 'object' ? (shown.tva_fondeur as Rec) : null;
  const storedLines = stored && Array.isArray(stored.lignes) ? (stored.lignes as Rec[]) : [];

  // Asks, sends, then updates the view. The first try covers only the question, so that a
  // cancelled dialog ends quietly while a failed call shows an alert.
  const correct = async () => {
    let choix: SmelterVatChoice[];
    try {
      choix = await demander(shown.articles, { bouton: 'Enregistrer' });
    } catch {
      return; // cancelled: nothing is sent
    }
    // Set only once the dialog has been answered, so the button is locked during the call and not
    // while the user is choosing.
    setSaving(true);
    try {
      // The empty object stands in for a null answer, so that reading the fields below cannot
      // throw.
      const answer = ((await corrigerTvaFondeur(String(shown.id), { tva_fondeur_choix: choix })) ?? {}) as Rec;
      const values: Rec = {
        tva_fondeur: answer.tva_fondeur,
        tva_montant: answer.tva_montant,
        tva_regime: answer.tva_regime,
      };
      setOverride({ id: transaction.id, values });
      onUpdate?.({ ...shown, ...values });
      // Matches a query when some text part of its key contains "transaction" in any case:
      // `['Transactions', 12]` is refreshed, `['commande-de-vente', id]` is not. It is not
      // awaited, so the button is released without waiting for the refetch.
      void queryClient?.invalidateQueries({
        predicate: (q) => q.queryKey.some((k) => typeof k === 'string' && /transaction/i.test(k)),
      });
    } catch (err) {
      const message = err instanceof Error && err.message ? err.message : 'correction impossible';
      showAlert('Erreur : ' + message);
    } finally {
      // Runs after a failure too, so the user can try again.
      setSaving(false);
    }
  };

  const box = stored
    ? { background: '#f5f5f4', border: '1px solid #d6d3d1' }
    : { background: '#fffbeb', border: '1px solid #f59e0b' };

  return (
    <section aria-label="TVA de la facture du fondeur" style={{ ...box, borderRadius: 8, padding: 12 }}>
      <h3 style={{ margin: '0 0 8px', fontSize: 15 }}>TVA de la facture du fondeur</h3>
      {stored ? (
        <>
          {storedLines
            .filter((l) => l && !isGoldMetalKey(normalizeMetalKey(l.metal)))
            .map((l, i) => (
              <p key={i} style={{ margin: '2px 0' }}>
                {String(l.libelle ?? '')} : <strong>{smelterVatRegimeLabel(l.regime)}</strong> (base{' '}
                {formatSmelterVatPanelEuro(l.base_ht)}, TVA {formatSmelterVatPanelEuro(l.tva)})
              </p>
            ))}
          <p style={{ margin: '6px 0 2px' }}>
            Total à recevoir du fondeur : {formatSmelterVatPanelEuro(transactionTotalTtc(shown))}
          </p>
          {stored.saisi_le ? (
            <p style={{ margin: '2px 0', fontSize: 12, color: '#57534e' }}>
              Indiqué le {frenchDateTime(stored.saisi_le)}
              {stored.saisi_par_nom ? ` par ${String(stored.saisi_par_nom)}` : ''}
              {stored.origine === 'correction' ? ' (correction)' : ''}
            </p>
          ) : null}
        </>
      ) : (
        <p style={{ margin: 0 }}>
          Cette vente a été enregistrée en autoliquidation, sans que la TVA de la facture du fondeur soit indiquée. Si la
          facture porte une ligne de TVA à 20 %, cette TVA est à déclarer : indiquez-la ici.
        </p>
      )}
      {isAdmin ? (
        <button type="button" disabled={saving} onClick={correct} style={{ marginTop: 8 }}>
          {saving ? 'Enregistrement…' : stored ? 'Corriger' : 'Indiquer la TVA de la facture'}
        </button>
      ) : (
        <p style={{ margin: '8px 0 0', fontSize: 12, color: '#57534e' }}>Modification réservée à l'administrateur du magasin.</p>
      )}
      {dialog}
    </section>
  );
}
