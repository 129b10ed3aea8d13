// "Transferts à traiter" and "Transferts en cours" of the network stock page, with the dialog of each step.
import { useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { Button, Dialog, Input } from '../../ui/index.tsx';
import { showAlert } from '../../ui/appAlert.ts';
import { api } from '../../core/api.ts';
import {
  frenchDate, routingText, ROUTING_MODES, showsCarrier, transferReference, STEP_BUTTONS, STEP_TITLES, stepNeedsPassword, stepRequest, storeLabel, TRANSFER_STATUS_BADGES,
  type StepAction, type StepForm, type StockTransfer, type TransferInbox, type TransferStore,
} from './transferRules.ts';
import { TransferSlipButtons } from './TransferSlipButtons.tsx';

/**
 * Adapts a transfer's store to what storeLabel takes: a missing store becomes an empty name, and a
 * null alias or city becomes undefined.
 */
const label = (s: TransferStore | undefined) => storeLabel({ name: s?.name ?? '', alias: s?.alias ?? undefined, city: s?.city ?? undefined });
/**
 * Shared starting value of the dialog's form. It can be reused because the field handlers build a
 * new object and leave this one untouched.
 */
const EMPTY_FORM: StepForm = { password: '', reason: '', parcel: '', mode: '', carrier: '', tracking: '' };
/**
 * Gives an empty text for a thrown value that is not an Error or has no message, so that callers
 * can put their own wording after `||`.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : '');

/**
 * Returns a function that marks two families of queries as stale. React Query matches keys by
 * prefix, so a longer key starting with 'network-stock' or 'transfer-inbox' is covered too. The
 * calls are not awaited: the caller goes on while the lists reload.
 */
export function useTransferRefresh() {
  const qc = useQueryClient();
  return () => {
    void qc.invalidateQueries({ queryKey: ['network-stock'] });
    void qc.invalidateQueries({ queryKey: ['transfer-inbox'] });
  };
}

/**
 * Splits the four inbox lists into two sections. A button either opens StepDialog through the
 * `open` state or, for a plain acceptance, posts at once. The rows come from the `inbox` prop and
 * are not edited here: after a step, refresh marks the queries stale and the rows change when the
 * parent passes a new inbox.
 */
export function TransfersToHandle({ inbox }: { inbox: TransferInbox }) {
  const refresh = useTransferRefresh();
  // The transfer and the step of the dialog on screen, or null when it is closed. One state for
  // all rows keeps it to one dialog at a time. The dialog's key joins the transfer id and the
  // action, so another pair mounts a fresh form.
  const [open, setOpen] = useState<{ t: StockTransfer; action: StepAction } | null>(null);
  // Id of the transfer whose direct acceptance is being sent; the row compares its own id with it
  // to show its button busy.
  const [accepting, setAccepting] = useState<string | null>(null);

  const accept = async (t: StockTransfer) => {
    // A transfer with a lot to split needs a password to sign the cut, so it goes through the
    // dialog. The others are accepted below with an empty body.
    if (t.aScinder) {
      setOpen({ t, action: 'accept' });
      return;
    }
    setAccepting(t.id);
    try {
      await api.raw.post(`/transfers/${t.id}/accept`, {});
      // Reached when the post has succeeded; a failure jumps to the alert and leaves the lists as
      // they are.
      refresh();
    } catch (err) {
      showAlert(messageOf(err) || "Erreur lors de l'acceptation.");
    } finally {
      // Runs after a failure as well, so that the button stops being busy and can be pressed
      // again.
      setAccepting(null);
    }
  };

  // Carries its own leading separator, so that it can be glued to the reference and adds nothing
  // when there is no parcel number.
  const parcel = (t: StockTransfer) => (t.parcelNumber ? ` · colis ${t.parcelNumber}` : '');
  // The path serves here as the sign that a slip exists, while the buttons are given the
  // transfer's reference. Both must be there for them to show.
  const slip = (t: StockTransfer) => (t.bordereauPath && t.transferRelatedId ? <TransferSlipButtons transferRelatedId={String(t.transferRelatedId)} /> : null);
  // A count given by the service wins, even 0, because `??` passes over null and undefined alone.
  // Without it the articles are counted, and a transfer with neither shows 0.
  const count = (t: StockTransfer) => Number(t.articleCount ?? (Array.isArray(t.articles) ? t.articles.length : 0));
  // A section is drawn when at least one of its two lists has a row, so an empty inbox shows no
  // heading.
  const toHandle = inbox.to_accept.length + inbox.to_receive.length > 0;
  const underWay = inbox.in_progress.length + inbox.incoming_pending.length > 0;

  return (
    <>
      {toHandle && (
        <section className="card stk-tr-section" aria-label="Transferts à traiter">
          <h2 className="stk-tr-title">Transferts à traiter</h2>
          <ul className="stk-tr-list">
            {inbox.to_accept.map((t) => (
              <li key={t.id} className="stk-tr-row">
                <div className="stk-tr-text">
                  <strong>{`${t.status === 'requested' ? 'Demande à accepter' : 'À expédier'} — ${count(t)} article(s) → ${label(t.to)}`}</strong>
                  <span className="small muted">{`De ${label(t.from)} · ${transferReference(t)}${parcel(t)}`}</span>
                </div>
                <div className="stk-tr-actions">
                  {slip(t)}
                  {t.status === 'requested' && (
                    <Button size="sm" busy={accepting === t.id} onClick={() => void accept(t)}>
                      Accepter
                    </Button>
                  )}
                  {t.status === 'accepted' && (
                    <Button size="sm" onClick={() => setOpen({ t, action: 'ship' })}>
                      Expédier
                    </Button>
                  )}
                  <Button size="sm" variant="secondary" onClick={() => setOpen({ t, action: 'cancel' })}>
                    Annuler
                  </Button>
                </div>
              </li>
            ))}
            {inbox.to_receive.map((t) => {
              // Empty when no routing mode is recorded; the separator in the line below is then
              // left out with it.
              const routing = routingText(t);
              return (
                <li key={t.id} className="stk-tr-row">
                  <div className="stk-tr-text">
                    <strong>{`À réceptionner — ${count(t)} article(s) de ${label(t.from)}`}</strong>
                    <span className="small muted">{`${transferReference(t)}${parcel(t)}${routing ? ` · ${routing}` : ''}`}</span>
                  </div>
                  <div className="stk-tr-actions">
                    {slip(t)}
                    <Button size="sm" variant="secondary" onClick={() => setOpen({ t, action: 'cancel' })}>
                      Refuser
                    </Button>
                    <Button size="sm" onClick={() => setOpen({ t, action: 'receive' })}>
                      Réceptionner
                    </Button>
                  </div>
                </li>
              );
            })}
          </ul>
        </section>
      )}
      {underWay && (
        <section className="card stk-tr-section" aria-label="Transferts en cours">
          <h2 className="stk-tr-title">Transferts en cours</h2>
          <ul className="stk-tr-list">
            {[...inbox.in_progress.map((t) => ({ t, out: true })), ...inbox.incoming_pending.map((t) => ({ t, out: false }))].map(({ t, out }) => {
              // `out` was set while the two lists were joined: true for in_progress, false for
              // incoming_pending. It picks the wording and the buttons: an outgoing row can have
              // its tracking edited, an incoming one can be cancelled while it is still requested
              // or accepted.
              const routing = routingText(t);
              // Undefined for a status without an entry in the table, and the row then shows no
              // badge.
              const badge = TRANSFER_STATUS_BADGES[String(t.status)];
              return (
                <li key={t.id} className="stk-tr-row">
                  <div className="stk-tr-text">
                    <strong>{out ? `${count(t)} article(s) vers ${label(t.to)}` : `${count(t)} article(s) attendus de ${label(t.from)}`}</strong>
                    <span className="small muted">{`${transferReference(t)}${parcel(t)}${t.shippedAt ? ` · parti le ${frenchDate(t.shippedAt)}` : ''}`}</span>
                  </div>
                  <div className="stk-tr-actions">
                    {routing && <span className="small">{routing}</span>}
                    {badge && <span className="stk-badge">{badge}</span>}
                    {slip(t)}
                    {out && (
                      <Button size="sm" variant="secondary" onClick={() => setOpen({ t, action: 'acheminement' })}>
                        {t.numeroSuivi ? 'Modifier le suivi' : 'Ajouter un suivi'}
                      </Button>
                    )}
                    {!out && (t.status === 'requested' || t.status === 'accepted') && (
                      <Button size="sm" variant="secondary" onClick={() => setOpen({ t, action: 'cancel' })}>
                        Annuler la demande
                      </Button>
                    )}
                  </div>
                </li>
              );
            })}
          </ul>
        </section>
      )}
      {open && <StepDialog key={`${open.t.id}-${open.action}`} transfer={open.t} action={open.action} onClose={() => setOpen(null)} onDone={refresh} />}
    </>
  );
}

/**
 * One dialog for the five steps. It shows the fields that the action needs, hands the form to
 * stepRequest for the checks and the request, then posts the result. Rules on what is required
 * belong in stepRequest and stepNeedsPassword, which keeps the fields and the checks in agreement.
 */
export function StepDialog({ transfer: t, action, onClose, onDone }: { transfer: StockTransfer; action: StepAction; onClose(): void; onDone(): void }) {
  // The initial value is computed once, on mount. Tracking starts from what the transfer already
  // records, with null turned into an empty text for the inputs; the other steps start blank. A
  // later change of the `transfer` prop does not refill the form.
  const [form, setForm] = useState<StepForm>(() =>
    action === 'acheminement'
      ? { ...EMPTY_FORM, parcel: String(t.parcelNumber ?? ''), mode: String(t.modeAcheminement ?? ''), carrier: String(t.transporteur ?? ''), tracking: String(t.numeroSuivi ?? '') }
      : EMPTY_FORM,
  );
  // Disables both footer buttons while the request is under way, which prevents a second click
  // from sending the step twice.
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  // Builds the change handler of one field: set('parcel') replaces `parcel` and keeps the rest.
  // The updater form starts from the latest state, so quick changes to two fields do not overwrite
  // each other.
  const set = (k: keyof StepForm) => (e: { target: { value: string } }) => setForm((f) => ({ ...f, [k]: e.target.value }));
  // Used for the label of the reason: optional before shipping, required after it, as stepRequest
  // demands.
  const shipped = t.status === 'shipped';
  const count = Number(t.articleCount ?? (Array.isArray(t.articles) ? t.articles.length : 0));

  const run = async () => {
    // The checks come before any sending. A refusal shows its message and leaves `sending` false,
    // so the user can correct the form and confirm again.
    const check = stepRequest(action, t, form);
    if (!check.ok) {
      setError(check.error);
      return;
    }
    setSending(true);
    // Removes the message of an earlier attempt, which would otherwise stay on screen during the
    // new one.
    setError('');
    try {
      await api.raw.post(check.path, check.body);
      // The lists are marked stale before the dialog closes. `sending` is not reset on this path,
      // because the list's onClose takes the dialog away.
      onDone();
      onClose();
    } catch (err) {
      setError(messageOf(err) || 'Erreur.');
      // After a failure the dialog stays open with what was typed, and its buttons must work again
      // for another try.
      setSending(false);
    }
  };

  return (
    <Dialog
      open
      onOpenChange={(o) => !o && onClose()}
      title={STEP_TITLES[action]}
      footer={
        <>
          <Button variant="secondary" disabled={sending} onClick={onClose}>
            Fermer
          </Button>
          <Button disabled={sending} onClick={() => void run()}>
            {sending ? 'Envoi…' : STEP_BUTTONS[action]}
          </Button>
        </>
      }
    >
      <div className="stk-tr-dialog">
        <p>
          <span className="muted">Articles :</span> {count}
        </p>
        <p>
          <span className="muted">De :</span> {label(t.from)} <span className="muted">vers</span> {label(t.to)}
        </p>
        {action === 'accept' && (
          <>
            {(t.articles ?? [])
              .filter((a) => a?.a_scinder === true)
              .map((a, i) => (
                <p key={i} className="small">{`${a.quantite} × ${a.description} : la pièce sera détachée du lot et réservée à ce transfert.`}</p>
              ))}
            <p className="small">Votre mot de passe signe la coupe du lot.</p>
          </>
        )}
        {(action === 'ship' || action === 'acheminement') && (
          <>
            <label className="stk-tr-field">
              <span className="small">N° de colis (optionnel)</span>
              <Input value={form.parcel} onChange={set('parcel')} placeholder="Référence interne du colis" />
            </label>
            <label className="stk-tr-field">
              <span className="small">Acheminement (optionnel)</span>
              <select className="input" value={form.mode} onChange={set('mode')}>
                {ROUTING_MODES.map((m) => (
                  <option key={m.value} value={m.value}>
                    {m.label}
                  </option>
                ))}
              </select>
            </label>
            {showsCarrier(form.mode) && (
              <>
                <label className="stk-tr-field">
                  <span className="small">Transporteur</span>
                  <Input value={form.carrier} onChange={set('carrier')} placeholder="Brink's, La Poste…" />
                </label>
                <label className="stk-tr-field">
                  <span className="small">N° de suivi</span>
                  <Input value={form.tracking} onChange={set('tracking')} placeholder="N° de suivi du transporteur" />
                </label>
              </>
            )}
            {action === 'acheminement' && (
              <p className="small muted">Le colis est déjà parti : cette correction ne change ni le statut ni le stock, elle complète le suivi. Aucune signature n’est demandée.</p>
            )}
          </>
        )}
        {stepNeedsPassword(action, t) && (
          <label className="stk-tr-field">
            <span className="small">Mot de passe (signature)</span>
            <Input type="password" autoComplete="current-password" value={form.password} onChange={set('password')} placeholder="Votre mot de passe" />
          </label>
        )}
        {action === 'cancel' && (
          <label className="stk-tr-field">
            <span className="small">{`Motif${shipped ? '' : ' (optionnel)'}`}</span>
            <Input value={form.reason} onChange={set('reason')} placeholder="Raison de l'annulation / du refus" />
          </label>
        )}
        {action === 'ship' && <p className="small muted">À l'expédition, l'article sort du stock de l'agence source (écriture au livre de police).</p>}
        {error && (
          <p className="stk-tr-error" role="alert">
            {error}
          </p>
        )}
      </div>
    </Dialog>
  );
}
