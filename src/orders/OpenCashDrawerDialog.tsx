// The dialog shown before a cash payment while the cash module is on and no
// drawer is open today: open one with its float, record without it, or give up.

import { useEffect, useState } from 'react';
import { api } from '../core/api.ts';
import { Button, Dialog, ErrorBox, Input, Label } from '../ui/index.tsx';
import { AmountInput, heldText } from '../core/AmountInput.tsx';
import type { CashOpeningState } from '../chip/rules.ts';

export interface CashDrawerChoice {
  id: string;
  libelle: string;
  /**
   * Null or missing means no suggestion, which leaves the field empty. Zero is a real suggestion
   * and is shown as one.
   */
  fond_suggere?: number | null;
}

/** What the service says of today's drawers (`GET /caisse/etat-ouverture`). */
export type { CashOpeningState };

/**
 * Lets a caller word the two situations for something other than a sale. jourClos receives the
 * numbers already joined, such as "12, 13", or an empty string when no closed drawer has one.
 */
export interface CashDrawerTexts {
  ouverture: string;
  jourClos(zNumbers: string): string;
}

/**
 * The leading space belongs to the bracket, so a sentence without numbers reads on with no double
 * space: "12" gives " (Z n° 12)" and "" gives nothing.
 */
const zBracket = (z: string) => (z ? ` (Z n° ${z})` : '');

/** The sale texts, used when the caller gives none. */
export const SALE_CASH_TEXTS: CashDrawerTexts = {
  ouverture:
    "Cette vente est réglée en espèces et aucune caisse n'est ouverte aujourd'hui. Ouvrez-la maintenant pour que l'argent soit suivi, sinon le comptage de ce soir ne tombera pas.",
  jourClos: (z) =>
    `Cette vente est réglée en espèces, mais la caisse du jour est clôturée${zBracket(z)} : elle ne se rouvre que demain. La vente sera enregistrée et signalée comme non portée en caisse, puis reprise sur le prochain Z.`,
};

/**
 * The caller owns `open`: the dialog never hides itself, it only reports the outcome through one
 * of the three callbacks.
 */
export interface OpenCashDrawerDialogProps {
  open: boolean;
  etat: CashOpeningState | null;
  onOuvrir(): void;
  onIgnorer(): void;
  onAnnuler(): void;
  textes?: CashDrawerTexts;
}

/**
 * Tests for null and undefined rather than truthiness, so a suggested 0 becomes "0" and can be
 * confirmed at once, while no suggestion gives "" and keeps the opening button disabled.
 */
const floatText = (d: CashDrawerChoice | undefined) => (d && d.fond_suggere !== null && d.fond_suggere !== undefined ? String(d.fond_suggere) : '');

export function OpenCashDrawerDialog({ open, etat, onOuvrir, onIgnorer, onAnnuler, textes = SALE_CASH_TEXTS }: OpenCashDrawerDialogProps) {
  const drawers = etat?.caisses ?? [];
  const closed = etat?.cloturees ?? [];
  // The day counts as closed only when no drawer is left to open. With one drawer closed and
  // another available, the dialog stays in opening mode and lists the closed one as a hint.
  const dayClosed = drawers.length === 0 && closed.length > 0;
  // Closed drawers without a number are dropped before joining: '12', 13 and null give "12, 13".
  const zNumbers = closed.map((c) => (c.numero_z === null || c.numero_z === undefined ? '' : String(c.numero_z))).filter((z) => z !== '').join(', ');
  const [chosen, setChosen] = useState<string | null>(null);
  const [fond, setFond] = useState('');
  const [opening, setOpening] = useState(false);
  const [error, setError] = useState('');
  // Falls back to the first drawer when the chosen id is not in the list, as on the first render,
  // before the effect below has set one.
  const selected = drawers.find((d) => d.id === chosen) ?? drawers[0];

  // Runs again on a new `etat` object even while the dialog is open, which discards a float being
  // typed, so the caller should keep the same reference between renders.
  useEffect(() => {
    if (!open) return;
    setError('');
    setOpening(false);
    setChosen(drawers[0]?.id ?? null);
    setFond(floatText(drawers[0]));
    // Each opening starts afresh from the state given.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, etat]);

  // Posts the opening of the selected drawer and calls onOuvrir only once the service has accepted
  // it. On failure the dialog stays up with the message and its buttons work again.
  const ouvrir = async () => {
    if (!selected) return;
    // Disables the footer buttons so a second click can't post twice. It stays set after a
    // success, and the effect above clears it at the next opening.
    setOpening(true);
    setError('');
    try {
      // Turns the decimal comma into a point, so "150,50" is sent as 150.5. Text that still isn't
      // a number is sent as 0.
      const n = Number(fond.replace(',', '.'));
      await api.raw.post('/caisse/sessions', { caisse_id: selected.id, fond_initial: Number.isFinite(n) ? n : 0 });
      onOuvrir();
    } catch (e) {
      setError((e as Error)?.message || "L'ouverture a échoué.");
      setOpening(false);
    }
  };

  return (
    <Dialog
      open={open}
      onOpenChange={(o) => {
        // A close request from the dialog itself counts as giving up, not as recording without the
        // drawer.
        if (!o) onAnnuler();
      }}
      title={dayClosed ? 'Caisse du jour clôturée' : 'Ouvrir la caisse'}
      description={dayClosed ? textes.jourClos(zNumbers) : textes.ouverture}
      footer={
        dayClosed ? (
          <>
            <Button variant="secondary" onClick={onAnnuler}>
              Annuler
            </Button>
            <Button onClick={onIgnorer}>Enregistrer sans la caisse</Button>
          </>
        ) : (
          <>
            <Button variant="secondary" disabled={opening} onClick={onIgnorer}>
              Enregistrer sans la caisse
            </Button>
            <Button variant="secondary" disabled={opening} onClick={onAnnuler}>
              Annuler
            </Button>
            <Button busy={opening} disabled={opening || !selected || fond.trim() === ''} onClick={() => void ouvrir()}>
              Ouvrir et enregistrer
            </Button>
          </>
        )
      }
    >
      {!dayClosed && drawers.length === 0 && <p>Aucune caisse n'est déclarée pour cet établissement. Le responsable peut en créer une depuis la page Caisse.</p>}
      {!dayClosed && drawers.length > 0 && (
        <div>
          {drawers.length > 1 && (
            <>
              <Label htmlFor="caisse_choice">Caisse</Label>
              <select
                id="caisse_choice"
                value={selected?.id ?? ''}
                onChange={(e) => {
                  setChosen(e.target.value);
                  // Switching drawer replaces the amount with the new drawer's suggestion, even if
                  // another was typed, so one drawer's float is not carried over to another.
                  setFond(floatText(drawers.find((d) => d.id === e.target.value)));
                }}
              >
                {drawers.map((d) => (
                  <option key={d.id} value={d.id}>
                    {d.libelle}
                  </option>
                ))}
              </select>
            </>
          )}
          <Label htmlFor="fond_caisse">Fond de caisse (€)</Label>
          <AmountInput id="fond_caisse" autoFocus placeholder="200,00" value={fond} onValueChange={(n) => setFond(heldText(n))} />
          {selected && selected.fond_suggere !== null && selected.fond_suggere !== undefined && <p className="hint">Repris du dernier comptage. Corrigez si le tiroir a bougé depuis.</p>}
          {closed.length > 0 && <p className="hint">{`Déjà clôturée aujourd'hui : ${closed.map((c) => c.libelle).join(', ')}.`}</p>}
        </div>
      )}
      {error && <ErrorBox>{error}</ErrorBox>}
    </Dialog>
  );
}
