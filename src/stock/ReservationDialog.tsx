/** The reservation of the selected articles: a reason, the part of each available lot to put aside, then every request at once. */
import { useMemo, useState } from 'react';
import { Button, Dialog, Input } from '../ui/index.tsx';
import { showAlert } from '../ui/appAlert.ts';
import { api } from '../core/api.ts';
import { clampPartQuantity, isSplittableLot, pieceCount, planReservations, reservationSummary, reserverName } from './reservationRules.ts';

type Rec = Record<string, any>;

/**
 * `ids` is the selection and `articles` the records it is looked up in. The dialog changes neither
 * list: it sends the requests and leaves the refresh to `onDone`.
 */
export interface ReservationDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  ids: readonly string[];
  articles: readonly Rec[];
  user: Rec | null | undefined;
  /** Called once every request has answered: reload the list and empty the selection. */
  onDone(): Promise<void> | void;
}

export function ReservationDialog({ open, onOpenChange, ids, articles, user, onDone }: ReservationDialogProps) {
  const [reason, setReason] = useState('');
  // Pieces to put aside, by article id. A lot whose field was never edited has no entry, and its
  // field shows the full count.
  const [chosen, setChosen] = useState<Record<string, number>>({});
  const [busy, setBusy] = useState(false);
  // Keys are turned into strings because the selected ids are strings; a numeric record id would
  // otherwise never be found.
  const byId = useMemo(() => new Map(articles.map((a) => [String(a.id), a])), [articles]);
  // Keeps the order of the selection. An id without a record reaches isSplittableLot as undefined,
  // so that function has to cope with it.
  const lots = ids.map((id) => byId.get(id)).filter((a): a is Rec => isSplittableLot(a));

  async function reserve() {
    // Taken once, so the articles reserved whole in this run share the same date.
    const now = new Date().toISOString();
    const name = reserverName(user);
    // A reason of spaces counts as none and is sent as null; any other is sent as typed, since the
    // trim serves the test alone.
    const message = reason.trim() ? reason : null;
    setBusy(true);
    try {
      const plans = planReservations(ids, byId, chosen);
      // One refused request neither stops the others nor throws: the outcomes are gathered, so the
      // summary and the reload below still happen after a partial failure.
      const results = await Promise.allSettled(
        plans.map((p) =>
          p.kind === 'part'
            ? api.raw.post(`/articles/${encodeURIComponent(p.id)}/reserver-partie`, { quantite: p.quantite, message, reserve_par_nom: name })
            : api.entities.Article.update(p.id, { statut: 'reserve', reserve_par: user?.id, reserve_par_nom: name, reserve_date: now, reserve_message: message }),
        ),
      );
      const text = reservationSummary(results);
      if (text) showAlert(text);
      // Awaited before closing, so the dialog stays up and busy until the list is reloaded. If it
      // rejects, the dialog stays open with the reason and quantities still filled in.
      await onDone();
      onOpenChange(false);
      // Closing through `open` does not by itself empty the state, so a finished reservation
      // clears it here. Cancelling keeps what was typed.
      setReason('');
      setChosen({});
    } finally {
      // Also reached after a throw; while busy is true the dialog ignores attempts to close it.
      setBusy(false);
    }
  }

  return (
    <Dialog
      open={open}
      onOpenChange={(o) => !busy && onOpenChange(o)}
      title={`Réserver ${ids.length} article(s)`}
      modalStrict
      footer={
        <>
          <Button variant="secondary" disabled={busy} onClick={() => onOpenChange(false)}>Annuler</Button>
          <Button disabled={busy} onClick={() => void reserve()}>{busy ? 'Réservation…' : 'Réserver'}</Button>
        </>
      }
    >
      <div className="stk-reserve">
        <label htmlFor="stk-reserve-reason">Motif de réservation</label>
        <Input id="stk-reserve-reason" value={reason} placeholder="Ex : mis de côté pour Mme Martin, envoi en fonte la semaine prochaine" onChange={(e) => setReason(e.target.value)} />
        {lots.length > 0 && (
          <div className="stk-reserve-parts">
            {lots.map((a) => {
              const count = pieceCount(a);
              // A lot of 5 pieces shows 5 until edited; later values pass through
              // clampPartQuantity with that count as the bound.
              const value = chosen[String(a.id)] ?? count;
              return (
                <div key={a.id} className="row stk-gap">
                  <span className="stk-reserve-desc">{a.description || 'Article'}</span>
                  <label htmlFor={`stk-part-${a.id}`}>Réserver :</label>
                  <Input
                    id={`stk-part-${a.id}`}
                    type="number"
                    min={1}
                    max={count}
                    step={1}
                    className="stk-reserve-qty"
                    value={String(value)}
                    onChange={(e) => setChosen((c) => ({ ...c, [String(a.id)]: clampPartQuantity(e.target.value, count) }))}
                  />
                  <span>{`sur ${count}`}</span>
                </div>
              );
            })}
            <p className="muted">
              Une partie réservée devient une ligne à elle, avec un nouveau numéro d’inventaire : imprimez son étiquette et rangez-la à part. Le reste du lot reste en
              vente. À la libération, elle retourne dans son lot.
            </p>
          </div>
        )}
        <p>{`${ids.length} article(s) seront réservé(s) à votre nom.`}</p>
      </div>
    </Dialog>
  );
}
