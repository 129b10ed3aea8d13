/**
 * "Nouvelle Commande Client": the lines, the first deposits (stock order) or the five cost items on a fresh
 * rate (on-rate order), checked, created through the transactions flow, then the order form to sign.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, Dialog, Input } from '../ui/index.tsx';
import { showAlert } from '../ui/appAlert.ts';
import { SearchableSelect } from '../ui/SearchableSelect.tsx';
import { api } from '../core/api.ts';
import type { CreateOptions } from '../core/entities.ts';
import { useCreationKey } from '../core/creationKey.ts';
import { fetchUnopenedCashDrawer, CASH_PAYMENT_NOTICES, cashNotCarriedMessage } from '../chip/index.ts';
import { useCoinCatalogue } from '../pricing/index.ts';
import { barListFor, coinListFor, formatEuro, resolveCgvArticles } from '../pricing/rules.ts';
import { OpenCashDrawerDialog, type CashOpeningState } from './OpenCashDrawerDialog.tsx';
import { OrderForm } from './OrderForm.tsx';
import { isRateSnapshotUsable, type RateSnapshot } from './orderPricing.ts';
import { orderCents } from './orderRecord.ts';
import { errText } from './orderDialog.tsx';
import { ORDER_CASH_SPLIT_QUESTION, sendOrConfirmCashSplit } from './cashSplitQuestion.ts';
import {
  buildUpOf, cashOf, depositsOf, linesTotal, newOrderLine, newOrderRecord, newOrderRefusal, updateOrderLine, validityOf, type CostInputs, type DepositRow, type NewOrderLine,
} from './newOrderRules.ts';
import { PAYMENT_MODES } from './orderDetailRules.ts';
import './orders.css';
import { formatPerGram, formatWeightAsRecorded } from '../core/format.ts';
import { AmountInput, heldText } from '../core/AmountInput.tsx';
import { isCashMode } from '../core/paymentModes.ts';

/**
 * Clients, stores and orders are read without compile-time checks on their fields, so code using
 * them has to allow for absent values.
 */
type Rec = Record<string, any>;

/**
 * The parent sends the order and decides what follows; the form checks the input, builds the
 * record and keeps the counter on the page until the order form is closed or signed.
 */
export interface NewOrderFormProps {
  /**
   * The client cannot be chosen here. Without one the form still draws, with a sentence sending
   * the counter back to the client's record.
   */
  preselectedClient?: Rec | null;
  /** `options.idempotencyKey`: the form's own, made when it opened; a second sending answers the first order. */
  onCreate(record: Rec, options: CreateOptions): Promise<Rec>;
  /**
   * Not called at creation: it waits until the order form is closed or signed, and receives the
   * order as the service answered it.
   */
  onDone(order: Rec): void;
  onCancel(): void;
  /**
   * Joined with the form's own saving state, so either one disables both buttons at the bottom.
   */
  isLoading?: boolean;
  store?: Rec | null;
  /**
   * Chooses between the deposit section and the rate section, the way the total is computed and
   * the terms shown; a stock order when left out.
   */
  methode?: 'sur_stock' | 'sur_cours';
}

/**
 * An empty value and a text that is no date both give a dash, so a snapshot without a usable time
 * never prints "Invalid Date".
 */
const timeOf = (v: unknown) => {
  const d = v ? new Date(String(v)) : null;
  return d && !Number.isNaN(d.getTime()) ? d.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' }) : '—';
};


export { ORDER_CASH_SPLIT_QUESTION };

/** Creates the order; asked by the service about the day's cash, asks the counter once: null when declined. */
export function createOrConfirmCashSplit<T>(create: (record: Rec, options: CreateOptions) => Promise<T>, record: Rec, options: CreateOptions): Promise<T | null> {
  // The options are bound outside the question, so a sending repeated after the counter's answer
  // carries the same idempotency key; only the record passed to the function can differ.
  return sendOrConfirmCashSplit((r) => create(r, options), record, ORDER_CASH_SPLIT_QUESTION);
}

/**
 * Input state feeds figures recomputed at each render, and the same state is handed to submit,
 * which goes through refusal, record, cash drawer, sending and order form in that order. Nothing
 * leaves the form before the button is clicked, apart from reading the rate.
 */
export function NewOrderForm({ preselectedClient = null, onCreate, onDone, onCancel, isLoading = false, store = null, methode = 'sur_stock' }: NewOrderFormProps) {
  useCoinCatalogue();
  // Read on nearly every branch below; the two kinds of order share the lines and notes but not
  // the payment part.
  const onRate = methode === 'sur_cours';
  // The remove button appears from two lines on, so the counter cannot empty the list. New lines
  // receive onRate too, as the first one does.
  const [lines, setLines] = useState<NewOrderLine[]>([newOrderLine(onRate)]);
  // Amounts are held as text, where an empty string means nothing entered yet. The first row
  // proposes a transfer; rows added later propose cash.
  const [deposits, setDeposits] = useState<DepositRow[]>([{ mode: 'Virement', montant: '', reference: '' }]);
  // Also text, so that an untouched item stays distinct from a typed zero and its detail in
  // brackets can be left out of the summary.
  const [costs, setCosts] = useState<CostInputs>({ frais: '', courtage: '', scellesQte: '', scellesPu: '', provision: '' });
  // Affects only what the record says about the documents: the form goes on showing every cost
  // item and the same total.
  const [decomposition, setDecomposition] = useState(true);
  const [dateLivraison, setDateLivraison] = useState('');
  const [notes, setNotes] = useState('');
  // Null both before the first read and after a failed one. The panel then says that no price can
  // be set.
  const [snapshot, setSnapshot] = useState<RateSnapshot | null>(null);
  const [rateError, setRateError] = useState(false);
  // Drives what is drawn, the disabled buttons and their label. It changes at the next render, too
  // late to stop a second click on its own, hence the ref below.
  const [saving, setSaving] = useState(false);
  // Changes at once and causes no render: two clicks handled before React redraws would both read
  // saving as false, but the second finds this already true.
  const inFlight = useRef(false);
  // One order per form: its key is made when it opens, and an unchanged retry sends the very same record.
  const creation = useCreationKey();
  // Holds failures met while creating the order, shown above the buttons. Refusals found before
  // sending go to an alert and leave this empty.
  const [error, setError] = useState('');
  // Carries the resolver of the promise on which submit is waiting. The dialog's buttons call
  // resume, true to go on and false to give up, and that wakes submit up.
  const [drawer, setDrawer] = useState<{ etat: CashOpeningState; resume(go: boolean): void } | null>(null);
  // Once set, the order form is drawn over this one for signing, with the service's answer and not
  // the typed values.
  const [created, setCreated] = useState<Rec | null>(null);
  const [terms, setTerms] = useState(false);
  // In minutes. The same value judges the age of the rate and is quoted in the sentence telling
  // how long the price holds.
  const validity = validityOf(store);

  // Called at opening and by the reload button. The answer is cast without a check of its shape,
  // so its fitness rests on isRateSnapshotUsable and on the refusal rules.
  const loadRates = async () => {
    try {
      setSnapshot((await api.fixing.getRates()) as unknown as RateSnapshot);
      setRateError(false);
    } catch {
      // The earlier snapshot is dropped on failure, so a price cannot go on resting on a rate that
      // could not be renewed.
      setSnapshot(null);
      setRateError(true);
    }
  };
  // A stock order never asks for the rates, so a failing rate service does not concern it.
  useEffect(() => {
    if (onRate) void loadRates();
  }, [onRate]);

  // Worked out for both kinds of order but used only on rate, where the total includes the cost
  // items; a stock order's total is just its lines.
  const buildUp = buildUpOf(lines, costs);
  const total = onRate ? buildUp.total : linesTotal(lines);
  // Forced to zero on rate, although the deposit state still holds its first row: such an order
  // takes no payment at this step, and the amount left to pay must equal the total.
  const depositSum = onRate ? 0 : depositsOf(deposits);
  const cash = onRate ? 0 : cashOf(deposits);
  // Compared through orderCents and not as raw sums, since in floating point 0.1 + 0.2 is greater
  // than 0.3 and an exact deposit could look too large. A deposit equal to the total is accepted;
  // a larger one disables the create button.
  const tooMuch = orderCents(depositSum) > orderCents(total);
  // Judged against the clock at each render, so the same snapshot can turn from usable to too old
  // without a new read. This value only shows the warning; submit passes the snapshot to the
  // refusal rules.
  const usable = isRateSnapshotUsable(snapshot, new Date(), validity);
  const busy = isLoading || saving;
  // Works from the state React holds at that moment, not from the lines of this render, so two
  // changes made in one event do not erase each other.
  const setLine = (i: number, field: keyof NewOrderLine, value: unknown) => setLines((l) => updateOrderLine(l, i, field, value));
  // Merges the patch into the row at that position and leaves the other rows as they are. Position
  // is the only identity a row has.
  const setDeposit = (i: number, patch: Partial<DepositRow>) => setDeposits((d) => d.map((r, k) => (k === i ? { ...r, ...patch } : r)));
  // For plain inputs: the text goes into the state exactly as typed. The quantity of seals uses
  // it.
  const costField = (k: keyof CostInputs) => ({ value: costs[k], min: 0, onChange: (e: React.ChangeEvent<HTMLInputElement>) => setCosts((c) => ({ ...c, [k]: e.target.value })) });
  // For AmountInput, which hands over a number or null; heldText turns that into the text kept in
  // the state, so both kinds of field share one shape.
  const costAmount = (k: keyof CostInputs) => ({ value: costs[k], onValueChange: (n: number | null) => setCosts((c) => ({ ...c, [k]: heldText(n) })) });

  // The form sits inside the transaction form's own form element: it submits from its button, never as a form.
  // One order per click: the click is taken at once, before the drawer check, and given back when it ends.
  const submit = async () => {
    // Returning here skips the finally block, so an ignored click cannot release the lock held by
    // the first.
    if (inFlight.current) return;
    // One object serves both the check and the record, so what was checked is what gets built,
    // even if a field changes while the drawer question is open.
    const input = { methode, client: preselectedClient, lines, deposits, costs, decomposition, dateLivraison, notes, snapshot, store };
    const refusal = newOrderRefusal(input);
    if (refusal) {
      // The lock is not taken yet, so this return has nothing to give back and the counter can
      // correct the input and click again.
      showAlert(refusal);
      return;
    }
    // Taken before the first await, and from here each way out passes through finally.
    inFlight.current = true;
    setSaving(true);
    // Removes the message of an earlier attempt, which would otherwise stay on screen during the
    // new one.
    setError('');
    try {
      // The time comes from the creation key's hook: a fresh clock reading would make a retry
      // differ from the first sending. Built inside the try, so an error raised here is shown like
      // a refusal.
      const record = newOrderRecord({ ...input, now: creation.sendingAt() });
      // Looks at the payments of the built record, not at the rows on screen, so the drawer is
      // checked for the cash that will really be sent.
      if ((record.paiements as Rec[]).some((p) => isCashMode(p.mode))) {
        // A falsy answer means there is nothing to ask. If the call itself fails, control goes to
        // the catch and the order is not sent.
        const state = await fetchUnopenedCashDrawer();
        if (state) {
          // Suspends submit until a button of the dialog is pressed. The lock stays held
          // meanwhile, so no second order can start behind the dialog.
          const go = await new Promise<boolean>((resume) => setDrawer({ etat: state, resume }));
          // Cleared whatever the answer, since the dialog is open exactly while this state is set.
          setDrawer(null);
          // Giving up sends nothing and keeps the input; finally still frees the button.
          if (!go) return;
        }
      }
      // The record may go out again after the question about the day's cash, under the same key,
      // so the service can tell a repeat from a new order.
      const answer = await createOrConfirmCashSplit(onCreate, record, { idempotencyKey: creation.key });
      // The counter declined: no order, no error message, and the form stays filled in.
      if (answer === null) return;
      // An answer without an id or a number is handled as a failure: the order form needs a real
      // order, so this goes to the catch before creation.created is reached.
      if (!answer?.id || !answer?.numero) throw new Error('La commande n\'a pas pu être enregistrée : aucun numéro attribué.');
      creation.created();
      // A warning about the cash does not undo the order; the form goes on to the signature after
      // it.
      const cashMessage = cashNotCarriedMessage(answer);
      if (cashMessage) showAlert(cashMessage);
      // From here the counter leaves through the order form, whose closing or signing calls
      // onDone.
      setCreated(answer);
    } catch (err) {
      // Told of any failure inside the try, including one from the drawer check, when no order had
      // been sent.
      creation.failed(err);
      // The thrown value may be of any kind, hence the optional steps. The service's own message
      // comes first, then the error's text, then a fixed sentence; an empty message falls through
      // to the next.
      const server = (err as { payload?: { message?: string } })?.payload?.message;
      setError(server || errText(err) || 'La commande a été refusée.');
    } finally {
      // In finally because the try ends in several ways, by success, by a return after a declined
      // question or by an error, and a lock left set would block the form for good.
      inFlight.current = false;
      setSaving(false);
    }
  };

  // Runs when the order form hands over the signature. The order already exists by now, so nothing
  // here can cancel it.
  const signedAfterCreation = async (url: string) => {
    // The assertion holds because the order form that calls this is drawn only once created is
    // set.
    const order = created!;
    // Decided by the method on the service's answer, not by the form's prop. For another method
    // nothing is sent here and the order goes straight to onDone.
    if (order.methode === 'sur_cours') {
      try {
        await api.commandes.signer(order.id, { signature_client: url });
      } catch (e) {
        // A failed signature leaves the order in place, unsigned; the message tells the counter to
        // reopen it, and onDone still follows.
        showAlert(errText(e) || "La signature n'a pas pu être enregistrée : rouvrez la commande pour la signer.");
      }
    }
    onDone(order);
  };

  // The terms follow the kind of order, so the two methods can present different articles. This
  // list only feeds the reading dialog.
  const termsList = resolveCgvArticles(store, undefined, onRate ? 'commande_sur_cours' : 'commande_sur_stock');
  // Only "Pièces" leads to the coins; any other category gets the bars. Both lists depend on the
  // line's metal, so changing the metal or the type changes the articles offered.
  const catalogue = (l: NewOrderLine) => (l.categorie === 'Pièces' ? coinListFor(l.type_metal) : barListFor(l.type_metal));

  return (
    <div className="order-new" role="form" aria-label="Nouvelle Commande Client">
      <h3>Nouvelle Commande Client</h3>
      <section className="order-box">
        <p className="order-label">Client *</p>
        {preselectedClient ? (
          <p>
            <strong>{[preselectedClient.prenom, preselectedClient.nom].filter(Boolean).join(' ')}</strong> {preselectedClient.email ?? ''}
          </p>
        ) : (
          <p>Aucun client sélectionné. Ouvrez la commande depuis la fiche du client.</p>
        )}
        <label className="order-field">
          Date de livraison souhaitée
          <Input type="date" value={dateLivraison} onChange={(e) => setDateLivraison(e.target.value)} />
        </label>
      </section>

      <section className="order-box">
        <h2>Articles commandés</h2>
        {lines.map((l, i) => (
          <div key={i} className="order-box">
            <div className="order-payment-row">
              <label className="order-field">
                Métal
                <select value={l.type_metal} onChange={(e) => setLine(i, 'type_metal', e.target.value)}>
                  <option value="Or">Or</option>
                  <option value="Argent">Argent</option>
                </select>
              </label>
              <label className="order-field">
                Type
                <select value={l.categorie} onChange={(e) => setLine(i, 'categorie', e.target.value)}>
                  <option value="Lingots">Lingots</option>
                  <option value="Pièces">Pièces</option>
                </select>
              </label>
              <div className="order-field">
                <span id={`order-line-${i}-article`}>Article *</span>
                <SearchableSelect
                  aria-labelledby={`order-line-${i}-article`}
                  value={l.description}
                  placeholder="Choisir..."
                  searchPlaceholder="Rechercher un article..."
                  emptyText="Aucun article trouvé"
                  options={catalogue(l).map((m) => ({ value: m.label, label: m.poids > 0 ? `${m.label} (${formatWeightAsRecorded(m.poids)})` : m.label }))}
                  onValueChange={(v) => setLine(i, 'description', v)}
                />
              </div>
              <label className="order-field">
                Quantité
                <Input type="number" min={1} value={String(l.quantite)} onChange={(e) => setLine(i, 'quantite', Number.isInteger(Number(e.target.value)) && Number(e.target.value) >= 1 ? Number(e.target.value) : 1)} />
              </label>
              <label className="order-field">
                Poids total (g)
                <AmountInput decimals={3} value={l.poids_grammes} onValueChange={(n) => setLine(i, 'poids_grammes', n ?? 0)} />
              </label>
              <label className="order-field">
                Montant total (€) *
                <AmountInput placeholder="Montant convenu" value={l.prix_total ? l.prix_total : null} onValueChange={(n) => setLine(i, 'prix_total', n ?? 0)} />
              </label>
              {lines.length > 1 && <Button type="button" variant="secondary" aria-label="Supprimer l'article" onClick={() => setLines((x) => x.filter((_, k) => k !== i))}>×</Button>}
            </div>
            {onRate && (
              <fieldset className="order-field">
                <legend>Prix de cette ligne</legend>
                <label>
                  <input type="radio" checked={l.indexe} onChange={() => setLine(i, 'indexe', true)} /> Ajusté au cours
                  <span className="order-hint"> Produit commandé au fournisseur : son prix suivra le cours jusqu'à l'exécution de l'ordre.</span>
                </label>
                <label>
                  <input type="radio" checked={!l.indexe} onChange={() => setLine(i, 'indexe', false)} /> Prix ferme
                  <span className="order-hint"> Produit déjà en stock ou prix convenu définitif : aucun ajustement à la facturation.</span>
                </label>
              </fieldset>
            )}
          </div>
        ))}
        <Button type="button" variant="secondary" onClick={() => setLines((x) => [...x, newOrderLine(onRate)])}>Ajouter un article</Button>
      </section>

      {onRate ? (
        <section className="order-box">
          <h2>Règlement</h2>
          <p>Rien à saisir ici. Votre client règle l'intégralité une fois le bon de commande signé, et c'est ce règlement qui vous permettra de passer l'ordre chez votre fournisseur. Le bouton apparaîtra sur la fiche de la commande.</p>
        </section>
      ) : (
        <section className="order-box">
          <h2>Acompte</h2>
          {deposits.map((r, i) => (
            <div key={i} className="order-payment-row">
              <label className="order-field">
                {i === 0 ? 'Montant acompte (€)' : 'Montant (€)'}
                <AmountInput placeholder="0,00" value={r.montant} onValueChange={(n) => setDeposit(i, { montant: heldText(n) })} />
              </label>
              <label className="order-field">
                Mode de paiement
                <select value={r.mode} onChange={(e) => setDeposit(i, { mode: e.target.value })}>
                  {PAYMENT_MODES.map((m) => <option key={m} value={m}>{m}</option>)}
                </select>
              </label>
              <label className="order-field">
                Référence paiement
                <Input placeholder="N° chèque, réf virement..." value={r.reference} onChange={(e) => setDeposit(i, { reference: e.target.value })} />
              </label>
              {deposits.length > 1 && <Button type="button" variant="secondary" aria-label="Supprimer ce règlement" onClick={() => setDeposits((d) => d.filter((_, k) => k !== i))}>×</Button>}
            </div>
          ))}
          <Button type="button" variant="secondary" onClick={() => setDeposits((d) => [...d, { mode: 'Espèces', montant: '', reference: '' }])}>Ajouter un mode de règlement</Button>
          {deposits.length > 1 && <p>Total acompte : {formatEuro(depositSum)}</p>}
          {tooMuch && <p className="order-error">L'acompte ({formatEuro(depositSum)}) dépasse le total de la commande ({formatEuro(total)}) : saisissez le montant exact.</p>}
          {cash > 0 && <p className="order-hint">Dont {formatEuro(cash)} en espèces. Plafond légal : 1 000 € pour un résident, 15 000 € pour un non-résident justifié (art. L.112-6 CMF).</p>}
        </section>
      )}

      {onRate && (
        <section className="order-box">
          <h2>Mode de calcul du prix</h2>
          <label>
            <input type="checkbox" checked={decomposition} onChange={(e) => setDecomposition(e.target.checked)} /> Détailler les postes sur les documents
          </label>
          <p className="order-hint">Éteint, le document ne porte qu'un prix global, sans aucun des cinq postes.</p>
          <div className="order-panel">
            {rateError || !snapshot ? (
              <p>Cours indisponible : impossible d'établir un prix sur cours.</p>
            ) : (
              <p>
                Or {formatPerGram(Number(snapshot.or ?? 0))} · Argent {formatPerGram(Number(snapshot.argent ?? 0), 3)} · relevé {timeOf(snapshot.timestamp)}
                {snapshot.provider ? ` · ${snapshot.provider}` : ''}
              </p>
            )}
            {snapshot && !usable && <p className="order-error">Ce relevé n'est pas assez récent ou ne vient pas de la source habituelle. Rechargez le cours avant d'établir le prix, puis vérifiez vos prix.</p>}
            <Button type="button" variant="secondary" onClick={() => void loadRates()}>Recharger le cours</Button>
            <p className="order-hint">Le prix sera tenu {validity} minutes après son établissement. Au-delà, il faudra le rétablir avant signature.</p>
          </div>
          <div className="order-payment-row">
            <label className="order-field">Frais de port et assurance (€)<AmountInput {...costAmount('frais')} /></label>
            <label className="order-field">Courtage (% du prix des produits)<AmountInput {...costAmount('courtage')} /></label>
            <label className="order-field">Scellés : quantité<Input type="number" step="1" {...costField('scellesQte')} /></label>
            <label className="order-field">Scellés : prix unitaire (€)<AmountInput {...costAmount('scellesPu')} /></label>
            <label className="order-field">
              Provision sur cours (% du prix des produits)
              <AmountInput {...costAmount('provision')} />
            </label>
          </div>
          <p className="order-hint">Avance sur la variation du cours, et non un prix maximum : si la hausse la dépasse, l'écart reste dû.</p>
          <p className="order-row"><span>Produits</span><span>{formatEuro(buildUp.produitsHt)}</span></p>
          <p className="order-row"><span>Frais de port et assurance</span><span>{formatEuro(buildUp.fraisPortAssurance)}</span></p>
          <p className="order-row"><span>Courtage{costs.courtage ? ` (${costs.courtage} % du prix des produits)` : ''}</span><span>{formatEuro(buildUp.courtageMontant)}</span></p>
          <p className="order-row"><span>Scellés{costs.scellesQte ? ` (${costs.scellesQte} × ${costs.scellesPu || 0})` : ''}</span><span>{formatEuro(buildUp.scellesMontant)}</span></p>
          <p className="order-row"><span>Provision sur cours{costs.provision ? ` (${costs.provision} % du prix des produits)` : ''}</span><span>{formatEuro(buildUp.provisionMontant)}</span></p>
          <p className="order-row"><strong>Montant total</strong><strong>{formatEuro(buildUp.total)}</strong></p>
        </section>
      )}

      <section className="order-box">
        <p className="order-row"><span>Total commande:</span><strong>{formatEuro(total)}</strong></p>
        {depositSum > 0 && <p className="order-row"><span>Acompte versé:</span><span>- {formatEuro(depositSum)}</span></p>}
        <p className="order-row"><span>Reste à payer:</span><strong>{formatEuro(total - depositSum)}</strong></p>
      </section>

      <p>
        Les CGV seront présentées et signées sur le bon de commande.{' '}
        <Button type="button" variant="ghost" onClick={() => setTerms(true)}>Voir les CGV</Button>
      </p>

      <label className="order-field">
        Notes internes
        <textarea rows={3} placeholder="Observations, demandes particulières..." value={notes} onChange={(e) => setNotes(e.target.value)} />
      </label>

      {error && <p className="order-error" role="alert">La commande n'a pas été enregistrée : {error}</p>}
      <div className="order-buttons">
        <Button type="button" variant="secondary" disabled={busy} onClick={onCancel}>Annuler</Button>
        <Button type="button" disabled={busy || tooMuch} onClick={() => void submit()}>{busy ? 'Enregistrement...' : 'Créer la commande'}</Button>
      </div>

      <Dialog open={terms} onOpenChange={setTerms} title="Conditions Générales de Vente - Métaux Précieux" wide footer={<Button type="button" onClick={() => setTerms(false)}>Fermer</Button>}>
        {termsList.map((a) => (
          <section key={a.title}>
            <h4>{a.title}</h4>
            {String(a.content ?? '').split(/\n\s*\n/).map((p, k) => <p key={k}>{p}</p>)}
          </section>
        ))}
        <p>En signant le bon de commande, le client reconnaît avoir pris connaissance des présentes Conditions Générales de Vente et les accepter sans réserve.</p>
      </Dialog>

      <OpenCashDrawerDialog
        open={drawer !== null}
        etat={drawer?.etat ?? null}
        textes={CASH_PAYMENT_NOTICES}
        onOuvrir={() => drawer?.resume(true)}
        onIgnorer={() => drawer?.resume(true)}
        onAnnuler={() => drawer?.resume(false)}
      />
      {created && <OrderForm commande={created} onClose={() => onDone(created)} onSaved={(url) => void signedAfterCreation(url)} />}
    </div>
  );
}
