/** Invoicing sections of the transaction detail: supplier invoice, smelter self-billing, Factur-X. */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Download } from 'lucide-react';
import { api } from '../../core/api.ts';
import { useStoreUser } from '../../core/StoreUserContext.tsx';
import { isAdmin } from '../../core/rights.ts';
import { clientDisplayName } from '../../clients/index.ts';
import { SignatureDialog } from '../../documents/index.ts';
import { SmelterVatPanel } from '../../pricing/index.ts';
import { formatEuro, toNumberWhole, transactionTotalTtc } from '../../pricing/rules.ts';
import { Button, Dialog, Field, Input } from '../../ui/index.tsx';
import {
  EMPTY_RECONCILIATION,
  facturXBlockShown,
  gapTitle,
  invoiceField,
  invoiceModuleEnabled,
  invoiceOfTransaction,
  isDelegatedSmelterBilling,
  isInvoiceableNumber,
  isSelfBilledNumber,
  isSmelterSaleNumber,
  isSupplierInvoicedPurchase,
  issueElectronicInvoice,
  mandateDocumentHtml,
  mandateFormFrom,
  reconcileSmelterInvoice,
  reconcileSupplierInvoice,
  reconciliationGap,
  shortFrenchDate,
  signedEuro,
  smelterReconciliation,
  supplierInvoiceExpected,
  supplierReconciliation,
  type Reconciliation,
  type ReconciliationForm,
} from '../invoicing.ts';
import { createMandate, EMPTY_MANDATE_FORM, isMandateFormValid, MANDATE_REQUIRED_MESSAGE, pushMandateToScreen, type MandateForm, type MandateScreenWait } from '../mandates.ts';
import type { DetailSectionProps } from './slots.ts';
import { useIssuedInvoice } from './useIssuedInvoice.ts';
import { showAlert } from '../../ui/appAlert.ts';
import { AmountInput, heldText } from '../../core/AmountInput.tsx';

/**
 * Fields of a Rec are typed any, so the compiler won't catch a misspelt column name; the readers
 * below guard with ?? and String().
 */
type Rec = Record<string, any>;

const mono: CSSProperties = { fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace' };
/**
 * Each tone lists background, border and text colour in that order, and the return line picks them
 * by index, so a new tone must keep the order.
 */
const box = (tone: 'blue' | 'green' | 'amber' | 'red'): CSSProperties => {
  const tones = {
    blue: ['#eff6ff', '#93c5fd', '#1e3a8a'],
    green: ['#f0fdf4', '#86efac', '#14532d'],
    amber: ['#fffbeb', '#fcd34d', '#78350f'],
    red: ['#fef2f2', '#fca5a5', '#7f1d1d'],
  }[tone];
  return { background: tones[0], border: `1px solid ${tones[1]}`, color: tones[2], borderRadius: 8, padding: 12, marginTop: 12 };
};
/**
 * Accepts whatever was thrown: an Error gives its message, another value its text, and null or
 * undefined an empty string.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ''));
/**
 * The total as stored on the transaction. An amount that doesn't convert to a finite number
 * becomes 0, so NaN doesn't reach the displayed euros.
 */
const recordedTotal = (t: Rec) => {
  const n = toNumberWhole(t.montant_total_ttc);
  return Number.isFinite(n) ? n : 0;
};

/** The notice of a purchase invoiced by its supplier. */
export function SupplierInvoicedNotice({ transaction: t }: DetailSectionProps) {
  // Renders nothing for other transactions, so a parent can mount the notice without testing the
  // purchase first.
  if (!isSupplierInvoicedPurchase(t)) return null;
  return (
    <div style={box('blue')} role="note">
      <strong>Achat facturé par le fournisseur — pas de contrat.</strong>{' '}
      La pièce justificative est la facture du fournisseur
      {t.piece_externe_ref ? ` (n° ${String(t.piece_externe_ref)})` : ''}. Aucun contrat n'est émis, pour ne pas produire deux pièces pour un même
      achat. Utilisez la <strong>Fiche de suivi stock</strong> pour l'entrée en stock.
    </div>
  );
}

/** The three fields of a reconciliation and its button. */
function ReconciliationFields(props: {
  form: ReconciliationForm;
  /**
   * Takes a complete form, not a partial change or an updater function, which is why each input
   * spreads the current form before replacing its own field.
   */
  setForm(f: ReconciliationForm): void;
  refPlaceholder: string;
  amountPlaceholder: string;
  busy: boolean;
  label: string;
  /**
   * The fields are handed over unchecked: the button is blocked by busy alone, so an empty
   * reference or amount still reaches this callback.
   */
  onSubmit(): void;
  /**
   * Shown between the inputs and the button; both callers pass the counter's own amount there, to
   * compare with the invoice being typed.
   */
  children?: ReactNode;
}) {
  const { form, setForm } = props;
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8, marginTop: 8 }}>
      <Input
        style={{ gridColumn: '1 / -1' }}
        aria-label={props.refPlaceholder}
        placeholder={props.refPlaceholder}
        value={form.ref}
        onChange={(e) => setForm({ ...form, ref: e.target.value })}
      />
      <Input type="date" aria-label="Date de la facture" value={form.date} onChange={(e) => setForm({ ...form, date: e.target.value })} />
      <AmountInput
        aria-label={props.amountPlaceholder}
        placeholder={props.amountPlaceholder}
        value={form.montant}
        onValueChange={(n) => setForm({ ...form, montant: heldText(n) })}
      />
      <div style={{ gridColumn: '1 / -1' }}>{props.children}</div>
      <div style={{ gridColumn: '1 / -1' }}>
        <Button onClick={props.onSubmit} disabled={props.busy}>
          {props.busy ? 'Rapprochement…' : props.label}
        </Button>
      </div>
    </div>
  );
}

/** The supplier-invoice panel. */
export function SupplierInvoicePanel({ transaction: t }: DetailSectionProps) {
  const queryClient = useQueryClient();
  const [form, setForm] = useState<ReconciliationForm>({ ...EMPTY_RECONCILIATION });
  // Result of a reconciliation made while this panel is mounted. It turns the panel green at once,
  // without waiting for a refreshed transaction to arrive through the props.
  const [local, setLocal] = useState<Reconciliation | null>(null);
  const [busy, setBusy] = useState(false);
  // This exit has to stay below the hooks, because React needs the same hooks to run in the same
  // order on every render.
  if (!supplierInvoiceExpected(t)) return null;
  // Combines what the transaction already records with the local result; a null answer leads to
  // the entry form further down.
  const r = supplierReconciliation(t, local);
  const total = recordedTotal(t);
  if (r) {
    // Invoiced amount minus recorded amount: 1000.01 against 1000 gives +0.01 and raises the red
    // box. Both null, when there is nothing to compare, and 0 keep that box hidden.
    const gap = reconciliationGap(r, t);
    // Tests for absence rather than truthiness, so an invoice of 0 still has its amount displayed,
    // while null, undefined and an empty string hide the line.
    const hasAmount = r.montant !== null && r.montant !== undefined && r.montant !== '';
    return (
      <section style={box('green')} aria-label="Facture fournisseur">
        <h3 style={{ margin: '0 0 6px', fontSize: 15 }}>Facture fournisseur</h3>
        <p style={{ margin: '2px 0' }}>✓ Facture rapprochée — pièce comptable : la facture du fournisseur</p>
        <p style={{ margin: '2px 0' }}>
          N° <span style={mono}>{r.ref}</span>
          {r.date ? ` — ${shortFrenchDate(r.date)}` : ''}
        </p>
        {hasAmount && (
          <p style={{ margin: '2px 0' }}>
            Montant facturé : <strong>{formatEuro(r.montant)}</strong> (enregistré à l'achat : {formatEuro(total)})
          </p>
        )}
        {gap !== null && gap !== 0 && (
          <div style={box('red')} role="alert">
            <strong>{gapTitle(gap)}</strong> entre la facture et le montant enregistré. Il n'est <strong>pas</strong> régularisé automatiquement : le
            montant de l'achat est inscrit au livre de police et immuable. Traitez l'écart avec votre comptable (avoir fournisseur ou écriture
            d'ajustement).
          </div>
        )}
        <p style={{ margin: '6px 0 0' }}>
          Entrée au registre : <span style={mono}>{String(t.numero_transaction ?? '')}</span>
        </p>
      </section>
    );
  }
  // Waiting state, reached while no reconciliation is known. A successful submit calls setLocal,
  // and the next render takes the green branch above instead.
  return (
    <section style={box('amber')} aria-label="Facture fournisseur">
      <h3 style={{ margin: '0 0 6px', fontSize: 15 }}>Facture fournisseur</h3>
      <p style={{ margin: '2px 0' }}>
        <strong>En attente de la facture du fournisseur.</strong> L'entrée au livre de police est faite (
        <span style={mono}>{String(t.numero_transaction ?? '')}</span>), mais aucune écriture comptable n'est générée tant que la pièce justificative
        manque. Le comptoir n'émet volontairement aucune facture pour cet achat — sinon elle ferait doublon avec celle du fournisseur.
      </p>
      <ReconciliationFields
        form={form}
        setForm={setForm}
        refPlaceholder="N° facture fournisseur"
        amountPlaceholder="Montant TTC facturé €"
        busy={busy}
        label="Rapprocher la facture fournisseur"
        onSubmit={() =>
          void reconcileSupplierInvoice({
            transactionId: String(t.id),
            form,
            setBusy,
            onReconciled: setLocal,
            // The helper passes a bare string, wrapped here into an array. React Query matches by
            // prefix, so every cached query whose key starts with that string is marked stale,
            // whatever follows it, such as a store id.
            invalidate: (key) => queryClient.invalidateQueries({ queryKey: [key] }),
          })
        }
      >
        Montant enregistré à l'achat : {formatEuro(total)}
      </ReconciliationFields>
    </section>
  );
}

/** The smelter VAT panel. */
export function SmelterVatSection({ transaction, onUpdate }: DetailSectionProps) {
  // The role is taken from the signed-in user and handed down as a plain flag, so the VAT panel
  // receives the answer rather than the user.
  const { currentUser } = useStoreUser();
  return <SmelterVatPanel transaction={transaction} isAdmin={isAdmin(currentUser)} onUpdate={onUpdate} />;
}

/** The delegated view: the smelter's self-invoice, reconciled or to reconcile. */
function DelegatedSmelterBilling({ t }: { t: Rec }) {
  const queryClient = useQueryClient();
  const [form, setForm] = useState<ReconciliationForm>({ ...EMPTY_RECONCILIATION });
  // Holds the self-invoice just reconciled, so this view moves from the form to the summary before
  // the transaction itself is reloaded.
  const [local, setLocal] = useState<Reconciliation | null>(null);
  const [busy, setBusy] = useState(false);
  const r = smelterReconciliation(t, local);
  if (r) {
    // The sign drives both wording and colour: zero gives the "no gap" sentence, a positive gap is
    // green because the smelter settled above the estimate, and a negative one is red.
    const gap = reconciliationGap(r, t) ?? 0;
    return (
      <div>
        <p style={{ margin: '4px 0' }}>
          <strong>Facturation déléguée au fondeur</strong>
        </p>
        <p style={{ margin: '2px 0' }}>
          ✓ Auto-facture du fondeur rapprochée{r.le ? ` le ${shortFrenchDate(r.le)}` : ''}
        </p>
        <p style={{ margin: '2px 0' }}>
          Réf. facture fondeur : <span style={mono}>{r.ref}</span>
          {r.date ? ` — ${shortFrenchDate(r.date)}` : ''}
        </p>
        <p style={{ margin: '2px 0' }}>
          Montant final : <strong>{formatEuro(r.montant)}</strong> (estimation comptoir : {formatEuro(recordedTotal(t))})
        </p>
        {gap === 0 ? (
          <p style={{ margin: '2px 0' }}>Aucun écart avec l'estimation.</p>
        ) : (
          <p style={{ margin: '2px 0', color: gap > 0 ? '#15803d' : '#b91c1c' }}>
            Écart : {signedEuro(gap)} — si le titrage/cours final du fondeur diffère, ajustez le <strong>compte-poids</strong> (régularisation) depuis
            Récolte.
          </p>
        )}
      </div>
    );
  }
  // Entry state of the delegated sale. It offers no way to issue an invoice, because the smelter's
  // document stands in for the shop's own and a second one would duplicate it.
  return (
    <div>
      <p style={{ margin: '4px 0' }}>
        <strong>Facturation déléguée au fondeur</strong>
      </p>
      <p style={{ margin: '2px 0' }}>
        Le fondeur <strong>auto-facture</strong> cette vente pour le compte du magasin (réforme sept. 2026). Le magasin{' '}
        <strong>n'émet pas de facture</strong> et aucune écriture n'est poussée (anti-doublon). Saisissez l'auto-facture reçue pour la{' '}
        <strong>rapprocher</strong> :
      </p>
      <ReconciliationFields
        form={form}
        setForm={setForm}
        refPlaceholder="N° facture fondeur"
        amountPlaceholder="Montant final TTC €"
        busy={busy}
        label="Rapprocher l'auto-facture"
        onSubmit={() =>
          void reconcileSmelterInvoice({
            transactionId: String(t.id),
            form,
            setBusy,
            onReconciled: setLocal,
            // Same contract as in the supplier panel: one string comes in, and it becomes the
            // first element of the query key.
            invalidate: (key) => queryClient.invalidateQueries({ queryKey: [key] }),
          })
        }
      >
        Estimation comptoir : {formatEuro(transactionTotalTtc(t))}
      </ReconciliationFields>
    </div>
  );
}

/** The mandate form, its signature on this screen or on the customer screen. */
function MandateFormDialog(props: {
  open: boolean;
  /**
   * Owned by the parent, which fills it from the transaction before opening. Closing the dialog
   * therefore doesn't clear it here.
   */
  form: MandateForm;
  setForm(f: MandateForm): void;
  onClose(): void;
  /**
   * Receives the id of the mandate once it exists; the parent uses it to select that mandate for
   * the invoice.
   */
  onCreated(id: string): void;
}) {
  const { currentStore } = useStoreUser();
  const queryClient = useQueryClient();
  const [busy, setBusy] = useState(false);
  // SignatureDialog is mounted only while this is true, so each opening starts a new one. The
  // saved signature then goes to createMandate with the shared options.
  const [signOpen, setSignOpen] = useState(false);
  // Controls the dialog shown while the customer screen is in use. Dismissing that dialog in any
  // way goes through cancelWait, not just its button.
  const [waiting, setWaiting] = useState(false);
  // A ref rather than state: replacing the handle needs no render, and the unmount cleanup,
  // created once, must still find the latest handle.
  const wait = useRef<MandateScreenWait | null>(null);
  const { form, setForm } = props;

  // A wait left running when the detail goes away stops its poll and gives the screen back.
  useEffect(
    () => () => {
      // Closing the form merely flips open and leaves this component mounted, so that alone
      // doesn't run the cleanup. A failed cancel is swallowed, since no view remains to report it.
      void wait.current?.cancel().catch(() => undefined);
    },
    [],
  );

  // Shared by both ways of signing, so on-screen and tablet mandates use the same form, busy flag,
  // selection callback and closing steps.
  const options = {
    form,
    setBusy,
    chooseMandate: props.onCreated,
    // Closes the signature dialog along with the form beneath it. The tablet's waiting dialog is
    // separate and has its own closeWait.
    close: () => {
      setSignOpen(false);
      props.onClose();
    },
    queryClient,
  };
  // Builds the change handler for one field. It spreads the form of the current render, so the
  // other fields keep their values.
  const set = (k: keyof MandateForm) => (e: { target: { value: string } }) => setForm({ ...form, [k]: e.target.value });
  const valid = isMandateFormValid(form);

  const toTablet = async () => {
    // The push needs the store twice, for its id and for the text of the mandate, so without a
    // store the click does nothing.
    if (!currentStore?.id) return;
    // Any earlier wait is stopped before its handle is overwritten; afterwards nothing here could
    // reach it, and its poll could go on beside the new one.
    wait.current?.stop();
    // The document is built from the form as it stands at the click. The returned handle is kept
    // so that the cancel button and the unmount cleanup can end the wait.
    wait.current = await pushMandateToScreen({
      ...options,
      storeId: String(currentStore.id),
      documentHtml: mandateDocumentHtml(form, currentStore),
      openWait: () => setWaiting(true),
      closeWait: () => setWaiting(false),
    });
  };
  // Takes the handle out of the ref before cancelling, so a later unmount doesn't cancel the same
  // wait again. The dialog closes at once, without waiting for the request, and a failure is
  // ignored.
  const cancelWait = () => {
    const w = wait.current;
    wait.current = null;
    setWaiting(false);
    void w?.cancel().catch(() => undefined);
  };

  return (
    <>
      <Dialog
        open={props.open}
        onOpenChange={(o) => {
          // Dismissal is ignored while a mandate is being saved, matching the footer buttons,
          // which are disabled during that time.
          if (!o && !busy) props.onClose();
        }}
        title="Créer un mandat de facturation"
        modalStrict
        footer={
          <>
            <Button variant="secondary" onClick={() => void toTablet()} disabled={!valid || busy}>
              📱 Signer sur tablette
            </Button>
            <Button
              variant="secondary"
              disabled={busy}
              onClick={() => {
                // This button stays enabled on an incomplete form so that the click can tell which
                // fields are required; the signature opens once they pass the check.
                if (!valid) showAlert(MANDATE_REQUIRED_MESSAGE);
                else setSignOpen(true);
              }}
            >
              ✍️ Signer sur cet écran
            </Button>
            <Button variant="ghost" onClick={props.onClose} disabled={busy}>
              Annuler
            </Button>
          </>
        }
      >
        <p className="tx-small tx-muted">Art. 289-I-2 CGI — pré-rempli depuis la fiche client. Le fournisseur signe (tablette ou sur cet écran).</p>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
          <div style={{ gridColumn: '1 / -1' }}>
            <Field label="Raison sociale *" htmlFor="mandat-nom">
              <Input id="mandat-nom" value={form.fournisseur_nom} onChange={set('fournisseur_nom')} />
            </Field>
          </div>
          <Field label="SIRET *" htmlFor="mandat-siret">
            <Input id="mandat-siret" value={form.fournisseur_siret} onChange={set('fournisseur_siret')} />
          </Field>
          <Field label="TVA intra" htmlFor="mandat-tva">
            <Input id="mandat-tva" value={form.fournisseur_tva_intra} onChange={set('fournisseur_tva_intra')} />
          </Field>
          <div style={{ gridColumn: '1 / -1' }}>
            <Field label="Adresse *" htmlFor="mandat-adresse">
              <Input id="mandat-adresse" value={form.fournisseur_adresse} onChange={set('fournisseur_adresse')} />
            </Field>
          </div>
          <Field label="Email" htmlFor="mandat-email">
            <Input id="mandat-email" type="email" value={form.fournisseur_email} onChange={set('fournisseur_email')} />
          </Field>
          <Field label="Fin de validité (optionnel)" htmlFor="mandat-fin">
            <Input id="mandat-fin" type="date" value={form.date_fin} onChange={set('date_fin')} />
          </Field>
        </div>
      </Dialog>

      <Dialog open={waiting} onOpenChange={(o) => !o && cancelWait()} title="Mandat envoyé sur la tablette">
        <p>Le fournisseur relit le mandat et signe sur l'écran client…</p>
        <div className="dialog-actions">
          <Button variant="secondary" onClick={cancelWait}>
            Annuler
          </Button>
        </div>
      </Dialog>

      {signOpen && (
        <SignatureDialog
          open={signOpen}
          onOpenChange={setSignOpen}
          title="Signature du mandat de facturation"
          signerName={form.fournisseur_nom}
          onSignatureSaved={(signature) => void createMandate(options, signature)}
        />
      )}
    </>
  );
}

/** The Factur-X block with its mandate choice and form. */
export function FacturXBlock({ transaction: t }: DetailSectionProps) {
  const { currentStore } = useStoreUser();
  const queryClient = useQueryClient();
  // Null while no store is selected. It is part of both query keys, so lists fetched for one store
  // aren't shown for another.
  const storeId = currentStore?.id ?? null;
  // Worked out here but acted on only after all the hooks below have run.
  const shown = facturXBlockShown(t, currentStore);
  // Decided from the transaction number, for example AP-2026-000001. It makes a mandate mandatory
  // and brings in the mandate list and its form.
  const selfBilled = isSelfBilledNumber(t);

  // An issued invoice takes priority over everything else in the block: it hides the delegated
  // view, the mandate choice and the issue button.
  const { invoice, loading: invoiceLoading } = useIssuedInvoice(t);
  // Needed only to decide who invoices a smelter sale, so it stays idle for other transactions and
  // while no store is known.
  const smeltersQuery = useQuery({
    queryKey: ['fondeurs', storeId],
    queryFn: () => api.entities.Fondeur.list() as Promise<Rec[]>,
    enabled: isSmelterSaleNumber(t) && !!storeId,
  });
  // Waits until the invoice lookup has finished without finding one, since an already invoiced
  // purchase needs no mandate. It also requires the module, a self-billed number and a confirmed
  // transaction.
  const mandatesQuery = useQuery({
    queryKey: ['mandats-actifs', storeId],
    queryFn: async () => {
      // An answer that isn't an array becomes an empty list, so the map over the options below
      // can't fail.
      const list = await api.mandats.list({ actifOnly: true });
      return Array.isArray(list) ? list : [];
    },
    enabled: invoiceModuleEnabled(currentStore) && selfBilled && !invoice && !invoiceLoading && t.statut === 'confirmee',
  });

  // An empty string means no mandate is chosen, which keeps the issue button disabled for a
  // self-billed purchase. It is set from the list or by the creation of a new mandate.
  const [mandatId, setMandatId] = useState('');
  const [emitting, setEmitting] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  // Kept at this level so the create button can fill it before the dialog opens, and typing then
  // updates the same object.
  const [mandateForm, setMandateForm] = useState<MandateForm>({ ...EMPTY_MANDATE_FORM });

  // Placed after the last hook: returning earlier would change the number of hooks between renders
  // whenever the block appears or disappears.
  if (!shown) return null;
  // Until the smelter list arrives the check receives null in its place. It also depends on the
  // date: a sale with an unlisted smelter is issued here up to 31 August 2026 and delegated from 1
  // September.
  const delegated = !invoice && isDelegatedSmelterBilling(t, smeltersQuery.data ?? null);
  const mandates = (mandatesQuery.data ?? []) as Rec[];
  // Read through invoiceField because the column may be spelt numero_facture or numeroFacture. It
  // also names the download, so FA-2026-000010 is saved as FA-2026-000010.pdf.
  const number = invoice ? String(invoiceField(invoice, 'numero_facture') ?? '') : '';

  // The branches are tried in order: issued invoice, then delegated billing, then the issue form.
  // The mandate dialog lives in the last one, so it unmounts, and ends any tablet wait, when
  // another branch takes over.
  return (
    <section style={box('amber')} aria-label="Facture électronique B2B (Factur-X)">
      <h3 style={{ margin: '0 0 6px', fontSize: 15 }}>Facture électronique B2B (Factur-X)</h3>
      {invoice ? (
        <>
          <p style={{ margin: '2px 0' }}>
            Facture émise : <strong style={mono}>{number}</strong>
          </p>
          <Button
            variant="secondary"
            onClick={() =>
              void api.invoices.download(String(invoice.id), `${number}.pdf`).catch((err) => showAlert(`Erreur téléchargement : ${messageOf(err)}`))
            }
          >
            Télécharger PDF/A-3 Factur-X
          </Button>
        </>
      ) : delegated ? (
        <DelegatedSmelterBilling t={t} />
      ) : (
        <>
          <p style={{ margin: '2px 0' }}>
            Aucune facture électronique émise pour cette transaction. Format conforme à la réforme sept 2026 (PDF/A-3 + XML CII embarqué).
          </p>
          {selfBilled && (
            <div style={{ margin: '8px 0' }}>
              <label htmlFor="facturx-mandat" style={{ display: 'block', fontWeight: 600 }}>
                Mandat de facturation (obligatoire — art. 289-I-2 CGI) *
              </label>
              <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
                <select id="facturx-mandat" className="input" value={mandatId} onChange={(e) => setMandatId(e.target.value)}>
                  <option value="">— Sélectionner un mandat actif —</option>
                  {mandates.map((m) => (
                    <option key={String(m.id)} value={String(m.id)}>
                      {`${String(m.fournisseur_nom ?? m.fournisseurNom ?? '')} (SIRET ${String(m.fournisseur_siret ?? m.fournisseurSiret ?? '')})`}
                    </option>
                  ))}
                </select>
                {mandatId && (
                  <button
                    type="button"
                    className="btn btn-ghost"
                    title="Télécharger le mandat signé"
                    aria-label="Télécharger le mandat signé"
                    onClick={() => void api.mandats.download(mandatId, 'mandat.pdf').catch((err) => showAlert(`Erreur : ${messageOf(err)}`))}
                  >
                    <Download size={16} />
                  </button>
                )}
              </div>
              <button
                type="button"
                className="btn btn-ghost btn-sm"
                onClick={() => {
                  // Refilled from the transaction on each click, so anything typed in a form that
                  // was cancelled earlier is replaced when it is opened again.
                  setMandateForm(mandateFormFrom(t, clientDisplayName));
                  setFormOpen(true);
                }}
              >
                + Créer un mandat (pré-rempli depuis le client)
              </button>
            </div>
          )}
          <Button
            disabled={emitting || (selfBilled && !mandatId)}
            onClick={() =>
              void issueElectronicInvoice({
                transaction: t,
                mandatId,
                setBusy: setEmitting,
                // Here the key arrives as a complete query key and is passed on unchanged, unlike
                // the reconciliation callbacks, which wrap a single string. Wrapping it again
                // would nest the array and match nothing.
                invalidate: (key) => queryClient.invalidateQueries({ queryKey: key }),
              })
            }
          >
            {emitting ? 'Émission en cours...' : 'Émettre facture électronique'}
          </Button>
          {selfBilled && (
            <MandateFormDialog open={formOpen} form={mandateForm} setForm={setMandateForm} onClose={() => setFormOpen(false)} onCreated={setMandatId} />
          )}
        </>
      )}
    </section>
  );
}
