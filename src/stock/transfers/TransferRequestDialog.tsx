// The push transfer: chosen articles of one store sent to another store of the group in one signed dialog. One key
// per opening: a request already made (ship failed) is answered again by the service and only shipped.
import { useMemo, useRef, useState } from 'react';
import { Button, Dialog, Input } from '../../ui/index.tsx';
import { api } from '../../core/api.ts';
import type { Store } from '../../core/types.ts';
import {
  checkPush, companyCheck, fullQuantity, pushTotals, requestIdOf, shipFailureMessage, storeChoiceLabel, type PushArticle,
} from './transferRules.ts';
import { formatEurosNoDecimals, formatGramsOneDecimal } from '../../core/format.ts';

type Rec = Record<string, any>;
/**
 * An empty result lets `submit` put its own wording in place of a missing message.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : '');
/**
 * `randomUUID` exists only in secure contexts, so elsewhere the key is built from the time and a
 * random suffix.
 */
const newKey = () => (typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `${Date.now()}-${Math.random().toString(36).slice(2)}`);

/**
 * `sender` may be null when the sending store is not among those loaded; the articles' own
 * `store_id` then says where they leave from. `onDone` receives the ship answer, completed with
 * the slip number when the request gave one.
 */
export interface TransferRequestDialogProps {
  articles: PushArticle[];
  sender: Store | null;
  stores: Store[];
  onClose(): void;
  onDone(answer: Rec): void;
}

/**
 * Signs and sends in two calls, request then ship, under one password entry. The form state goes
 * through `checkPush`, the made request is kept in a ref between attempts, and success is reported
 * through `onDone`; the dialog never closes itself. Escape and outside clicks do nothing, so
 * leaving goes through the cancel button, which is disabled while a call runs.
 */
export function TransferRequestDialog({ articles, sender, stores, onClose, onDone }: TransferRequestDialogProps) {
  const [target, setTarget] = useState('');
  const [password, setPassword] = useState('');
  const [parcel, setParcel] = useState('');
  // Holds only the quantities the user has edited, by article id. An article without an entry
  // stands at its full quantity.
  const [texts, setTexts] = useState<Record<string, string>>({});
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // `newKey()` runs on each render, but the ref keeps only the first result, so every attempt in
  // one opening sends the same key.
  const key = useRef(newKey());
  // The request already made in this opening, when its ship failed: it is only shipped again.
  const made = useRef<{ id: string; answer: Rec } | null>(null);

  // With a null sender nothing is excluded, and all stores are offered.
  const destinations = stores.filter((s) => s.id !== sender?.id);
  const chosen = destinations.find((s) => s.id === target) ?? null;
  // Three outcomes: true allows the transfer, false blocks the button, and null means it cannot be
  // decided here, in which case sending stays possible and the server checks.
  const same = companyCheck(sender as Rec | null, chosen as Rec | null);
  // Recomputed from the edited texts, so the total line follows each quantity as it is typed.
  const totals = useMemo(() => pushTotals(articles, texts), [articles, texts]);
  const one = articles.length === 1;

  // Request first, then ship with the id it returned. A failure in either step leaves the dialog
  // open with its message and the fields as typed.
  const submit = async () => {
    // The Enter key calls this function directly, so it cannot rely on the disabled button alone.
    if (busy) return;
    setError('');
    // Repeats what the button already tests and goes further, for instance on password length;
    // Enter in the password field reaches this point without passing through the button.
    const check = checkPush({ articles, texts, target, password, sameCompany: same });
    if (!check.ok) {
      setError(check.error);
      return;
    }
    setBusy(true);
    // The articles' own store comes first, then the sender. It is used for both calls, so request
    // and shipment leave under the same store even when the page shows another.
    const from = articles[0]?.store_id ?? sender?.id ?? null;
    // Filled only when an earlier attempt got through the request step; the block below is then
    // skipped and only the ship call is repeated.
    let request = made.current;
    if (!request) {
      try {
        // `lignes` is left out when the check returns none, so the body then carries the article
        // ids alone.
        const answer = (await api.raw.postAsStore<Rec>(
          '/transfers/request',
          { article_ids: articles.map((a) => a.id), target_store_id: target, password, idempotency_key: key.current, ...(check.lignes.length ? { lignes: check.lignes } : {}) },
          from,
        )) ?? {};
        const id = requestIdOf(answer);
        // Without an id nothing can be shipped. The empty message makes the catch below fall back
        // to its generic text.
        if (!id) throw new Error('');
        request = { id, answer };
        // Stored before the ship call starts; set any later, a failed ship would lose the id and
        // the next press would post the request again.
        made.current = request;
      } catch (err) {
        setError(messageOf(err) || 'Erreur lors du transfert');
        setBusy(false);
        return;
      }
    }
    try {
      // The shipment is the sending store's step: it goes out under that store too, whichever store the page shows.
      const shipped = (await api.raw.postAsStore<Rec>(`/transfers/${request.id}/ship`, { password, ...(parcel ? { parcel_number: parcel } : {}) }, from)) ?? {};
      // The slip number can come under either spelling. When the request has one, it is added to
      // the ship answer as `numero_bordereau`; otherwise that answer is passed on unchanged.
      const number = request.answer.numero_bordereau ?? request.answer.numeroBordereau;
      onDone(number ? { ...shipped, numero_bordereau: number } : shipped);
    } catch (err) {
      setError(shipFailureMessage(messageOf(err)));
      // Busy is released only on failure. After success it stays set, so the transfer cannot be
      // signed a second time while the parent closes the dialog.
      setBusy(false);
    }
  };

  return (
    <Dialog
      open
      modalStrict
      onOpenChange={() => undefined}
      title={one ? 'Transférer cet article' : `Transférer ${articles.length} articles`}
      footer={
        <>
          <Button variant="secondary" disabled={busy} onClick={onClose}>
            Annuler
          </Button>
          <Button disabled={busy || !target || !password || same === false} onClick={() => void submit()}>
            {busy ? 'Transfert en cours…' : 'Signer & transférer'}
          </Button>
        </>
      }
    >
      <div className="stk-tr-dialog">
        <ul className="stk-tr-lines">
          {articles.map((a) => {
            // The field tests for an own key in `texts`, not for a non-empty value, so an erased
            // quantity stays blank while the user types a new one and does not jump back to the
            // full amount.
            const full = fullQuantity(a);
            return (
              <li key={a.id}>
                <span>{`${a.description ?? ''} — ${[a.type_metal, a.purete].filter(Boolean).join(' ')} • ${formatGramsOneDecimal(a.poids_grammes)}`}</span>
                {full > 1 && (
                  <span className="row stk-gap">
                    <Input
                      type="number"
                      min={1}
                      max={full}
                      step={1}
                      className="stk-tr-qty"
                      aria-label={`Quantité à transférer pour ${a.description ?? ''}`}
                      value={Object.prototype.hasOwnProperty.call(texts, a.id) ? texts[a.id] : String(full)}
                      onChange={(e) => setTexts((t) => ({ ...t, [a.id]: e.target.value }))}
                    />
                    <span className="small">{`/ ${full}`}</span>
                  </span>
                )}
              </li>
            );
          })}
        </ul>
        <p className="small">{`Total : ${totals.count} article(s) · ${formatGramsOneDecimal(totals.weight)} · ${formatEurosNoDecimals(totals.value)}`}</p>
        <label className="stk-tr-field">
          <span className="small">
            Magasin destinataire <span className="stk-tr-required">*</span>
          </span>
          <select className="input" value={target} onChange={(e) => setTarget(e.target.value)} aria-label="Magasin destinataire">
            <option value="">Choisir un magasin</option>
            {destinations.map((s) => (
              <option key={s.id} value={s.id}>
                {storeChoiceLabel(s as Rec)}
              </option>
            ))}
          </select>
        </label>
        {chosen && same === true && (
          <div className="stk-tr-notice stk-tr-notice-same">
            <strong>🏢 Même SIREN — Mouvement intra-société</strong>
            <p className="small">
              Les deux livres de police seront automatiquement mis à jour (sortie ici, entrée à la validation côté destinataire). Bordereau PDF horodaté généré côté serveur (valeur probante art. 1366 Code civil).
            </p>
          </div>
        )}
        {chosen && same === false && (
          <div className="stk-tr-notice stk-tr-notice-other">
            <strong>⚠️ SIREN différents</strong>
            <p className="small">Transfert inter-sociétés non supporté en V1. Utilise la facturation B2B classique.</p>
          </div>
        )}
        {chosen && same === null && <p className="small muted">Le magasin expéditeur n'est pas dans la vue : la société sera vérifiée par le serveur.</p>}
        <label className="stk-tr-field">
          <span className="small">N° de colis (optionnel)</span>
          <Input value={parcel} onChange={(e) => setParcel(e.target.value)} placeholder="N° de suivi / colis (expédition)" />
        </label>
        <label className="stk-tr-field">
          <span className="small">
            Signature électronique (mot de passe) <span className="stk-tr-required">*</span>
          </span>
          <Input
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            placeholder="Saisissez à nouveau votre mot de passe"
            onKeyDown={(e) => {
              // Enter signs just as the button does; the default action is cancelled so that the
              // key does nothing else.
              if (e.key === 'Enter' && !busy) {
                e.preventDefault();
                void submit();
              }
            }}
          />
          <span className="small muted">Vaut signature légale du bon de transfert (art. 1366 Code civil).</span>
        </label>
        {error && (
          <p className="stk-tr-error" role="alert">
            {error}
          </p>
        )}
      </div>
    </Dialog>
  );
}
