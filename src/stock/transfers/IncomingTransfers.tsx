// The banner of the transfers shipped to the current store, and the signed reception or refusal of one of them.
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Button, Dialog, Input } from '../../ui/index.tsx';
import { api } from '../../core/api.ts';
import { useStoreUser } from '../../core/StoreUserContext.tsx';
import type { Store, User } from '../../core/types.ts';
import { bannerText, checkIncoming, frenchDateTime, incomingArticleLines, incomingSenderName, isTransferAdmin, readInbox, type StockTransfer } from './transferRules.ts';
import { TransferSlipButtons } from './TransferSlipButtons.tsx';

/**
 * Polls for transfers awaiting the current store, announces them in a banner, and lets an admin
 * accept or refuse one with a password. The banner owns the list and the opened transfer; the
 * dialog owns the form and sends the request. After either outcome the dialog calls back, and the
 * banner closes it and refreshes the inbox and stock queries.
 */
type Rec = Record<string, any>;
/**
 * Gives an empty string for anything that isn't an Error with a message, so a caller can supply
 * its own text with ||.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : '');

/**
 * Draws nothing while the list is empty, which covers loading, having no current store and a
 * failed request alike.
 */
export function IncomingTransfersBanner({ stores, currentUser }: { stores: Store[]; currentUser: User | null }) {
  const { currentStore } = useStoreUser();
  // Null without a current store, which also keeps the query below from running.
  const storeId = currentStore?.id ?? null;
  const qc = useQueryClient();
  // Holds the transfer itself and not its id, so a poll that replaces the list doesn't alter what
  // the open dialog shows.
  const [open, setOpen] = useState<StockTransfer | null>(null);
  // The store id is part of the key because the request path doesn't carry it; without it, one
  // store's cached list would appear under another. The list is read again every 60 seconds.
  const pending = useQuery({
    queryKey: ['transfers-incoming', storeId],
    // A failure becomes an empty list, so the query counts as successful: there are no automatic
    // retries and no error state, and the next poll tries again.
    queryFn: async () => {
      try {
        return readInbox(await api.raw.get('/transfers/inbox')).to_receive;
      } catch {
        return [] as StockTransfer[];
      }
    },
    enabled: !!storeId,
    refetchInterval: 60_000,
  });
  const list = pending.data ?? [];
  // Must stay below the hooks, since React requires the same hooks on every render.
  if (list.length === 0) return null;

  // Serves both acceptance and refusal and ignores the answer it is given, because either one can
  // change the inbox and the stock.
  const done = () => {
    void qc.invalidateQueries({ queryKey: ['transfers-incoming'] });
    void qc.invalidateQueries({ queryKey: ['transfers-group-stock'] });
    void qc.invalidateQueries({ queryKey: ['group-articles'] });
    void qc.invalidateQueries({ queryKey: ['transfer-inbox'] });
    setOpen(null);
    void pending.refetch();
  };

  const n = list.length;
  // Splits off the first word to show it in bold: "a b c" gives "a" and "b c".
  const [count, ...rest] = bannerText(n).split(' ');
  return (
    <div className="stk-tr-banner" role="status">
      <span>
        <strong>{count}</strong> {rest.join(' ')}
      </span>
      {isTransferAdmin(currentUser) && (
        <Button size="sm" onClick={() => setOpen(list[0])}>
          Réceptionner
        </Button>
      )}
      {open && <IncomingTransferDialog transfer={open} stores={stores} onClose={() => setOpen(null)} onValidated={done} onRefused={done} />}
    </div>
  );
}

/**
 * Starts with a choice, then shows either the acceptance or the refusal form. The parent must
 * close it after a success, as it doesn't close itself.
 */
export function IncomingTransferDialog({
  transfer: t,
  stores,
  onClose,
  onValidated,
  onRefused,
}: {
  transfer: StockTransfer;
  stores: Store[];
  onClose(): void;
  /**
   * Receives an empty object when the response has no body, never null; the same holds for a
   * refusal.
   */
  onValidated(answer: Rec): void;
  onRefused(answer: Rec): void;
}) {
  const [mode, setMode] = useState<'choice' | 'validate' | 'refuse'>('choice');
  // Shared by both forms, so it survives going back and choosing the other one.
  const [password, setPassword] = useState('');
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  // Set while a request is running, to prevent a second submission.
  const [busy, setBusy] = useState(false);
  // The lines to list, and the number of further articles shown as "+ n".
  const { lines, rest } = incomingArticleLines(t);
  // Falls back to the related id when the transfer's own id is empty.
  const id = t.id || String(t.transferRelatedId ?? '');

  // Checks the input, then posts to the path that fits the decision. A refusal goes to the cancel
  // path and sends its reason as "motif".
  const send = async (kind: 'validate' | 'refuse') => {
    setError('');
    // A non-empty result is the text to display; it ends the attempt before anything is sent.
    const problem = checkIncoming(kind, password, reason);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    try {
      // The callback runs only after the request has succeeded. Busy stays set on this path, so
      // the buttons remain disabled until the parent removes the dialog.
      if (kind === 'validate') onValidated((await api.raw.post<Rec>(`/transfers/${id}/receive`, { password })) ?? {});
      else onRefused((await api.raw.post<Rec>(`/transfers/${id}/cancel`, { password, motif: reason })) ?? {});
    } catch (err) {
      // Prefers the error's own message and falls back to a general one for the action.
      setError(messageOf(err) || (kind === 'validate' ? 'Erreur de validation' : 'Erreur de refus'));
      // Released only on failure, so the user can correct the input and try again.
      setBusy(false);
    }
  };
  // Clears the error, which would otherwise appear in the other form, but keeps the password and
  // reason.
  const back = () => {
    setMode('choice');
    setError('');
  };

  // The dialog is held open and its own close requests are ignored. Only the "Fermer" button calls
  // onClose, and it exists only in the choice step, so a form must be left through "Retour" first.
  return (
    <Dialog open modalStrict onOpenChange={() => undefined} title="Transfert entrant">
      <div className="stk-tr-dialog">
        <p>{`Expéditeur : ${incomingSenderName(t, stores)}`}</p>
        <p className="small">{`N° livre source : ${t.numeroTxOut ?? '—'} · ${Array.isArray(t.articles) ? t.articles.length : 0} article(s)`}</p>
        <p className="small">{`Émis le ${frenchDateTime(t.emittedAt)}`}</p>
        <ul className="stk-tr-lines">
          {lines.map((l, i) => (
            <li key={i}>{l}</li>
          ))}
          {rest > 0 && <li className="muted">{`+ ${rest} autre(s)`}</li>}
        </ul>
        {t.transferRelatedId && <TransferSlipButtons transferRelatedId={String(t.transferRelatedId)} />}
        {mode === 'choice' && (
          <div className="dialog-actions">
            <Button variant="secondary" onClick={onClose}>
              Fermer
            </Button>
            <Button variant="danger" onClick={() => setMode('refuse')}>
              Refuser
            </Button>
            <Button onClick={() => setMode('validate')}>Valider</Button>
          </div>
        )}
        {mode === 'validate' && (
          <>
            <strong>Confirmer la réception</strong>
            <Input
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              placeholder="Mot de passe (signature)"
              onKeyDown={(e) => {
                // Enter doesn't go through the button, so its disabled state gives no protection
                // here and busy has to be tested again.
                if (e.key === 'Enter' && !busy) {
                  e.preventDefault();
                  void send('validate');
                }
              }}
            />
            {error && (
              <p className="stk-tr-error" role="alert">
                {error}
              </p>
            )}
            <div className="dialog-actions">
              <Button variant="secondary" disabled={busy} onClick={back}>
                Retour
              </Button>
              <Button disabled={busy} onClick={() => void send('validate')}>
                {busy ? '…' : 'Signer & valider'}
              </Button>
            </div>
          </>
        )}
        {mode === 'refuse' && (
          <>
            <strong>Refuser la réception</strong>
            <textarea className="input" rows={3} value={reason} onChange={(e) => setReason(e.target.value)} placeholder="Motif (min 5 car.) — obligatoire" aria-label="Motif du refus" />
            <Input type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} placeholder="Mot de passe (signature)" />
            {error && (
              <p className="stk-tr-error" role="alert">
                {error}
              </p>
            )}
            <div className="dialog-actions">
              <Button variant="secondary" disabled={busy} onClick={back}>
                Retour
              </Button>
              <Button variant="danger" disabled={busy} onClick={() => void send('refuse')}>
                {busy ? '…' : 'Signer & refuser'}
              </Button>
            </div>
          </>
        )}
      </div>
    </Dialog>
  );
}
