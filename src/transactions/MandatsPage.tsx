/**
 * Mandats: the self-billing mandates of the store (art. 289-I-2 CGI), listed with their status, downloaded as
 * PDF, revoked, and created with the supplier's signature drawn on the pad. Only for a store with the invoice module.
 */
import { useEffect, useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { CheckCircle2, Clock, FileDown, Plus, XCircle } from 'lucide-react';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { Button, Card, Dialog, Input, Label } from '../ui/index.tsx';
import { SignaturePad } from '../screen/index.ts';
import {
  emptyMandatePageForm, MANDATE_CREATED, mandateDatesLine, mandateField, mandateFieldsOfClient, mandateIdentityLine, mandateStatusColor,
  REVOKE_CONFIRM, REVOKE_MOTIVE_PROMPT, type MandatePageForm,
} from './mandateRules.ts';
import './mandates.css';
import { askConfirm, askText, showAlert } from '../ui/appAlert.ts';

type Rec = Record<string, any>;

/**
 * A status outside these three has no icon; the badge then shows its text alone.
 */
const STATUS_ICONS: Record<string, typeof CheckCircle2> = { actif: CheckCircle2, revoque: XCircle, expire: Clock };
/**
 * Values thrown that are not Errors are turned into strings, null and undefined into an empty one,
 * so the alerts can always be built.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ''));

function StatusBadge({ statut }: { statut: unknown }) {
  // The record's type promises an icon for any string, but an unknown status gives undefined,
  // hence the check before drawing it.
  const Icon = STATUS_ICONS[String(statut ?? '')];
  return (
    <span className={`mandate-badge mandate-badge-${mandateStatusColor(statut)}`}>
      {Icon && <Icon size={12} aria-hidden />}
      {String(statut ?? '')}
    </span>
  );
}

/**
 * Handles its own download and hands revocation up to the page, which owns the prompts and the
 * refresh. Only the exact status 'actif' offers the revoke button. `revoking` is shared by all
 * rows, so two revocations cannot be started from the list while one request is running.
 */
function MandateRow({ mandate, revoking, onRevoke }: { mandate: Rec; revoking: boolean; onRevoke(m: Rec): void }) {
  const siret = mandateField(mandate, 'fournisseur_siret');
  // Catches its own failure and shows it, which is why the button can call it with `void` and
  // leave no rejected promise behind. The file is named after the supplier, as in
  // 'Mandat-73282932000074.pdf'.
  const download = async () => {
    try {
      await api.mandats.download(String(mandate.id), `Mandat-${siret}.pdf`);
    } catch (err) {
      showAlert(`Erreur : ${messageOf(err)}`);
    }
  };
  return (
    <li className="mandate-row">
      <div>
        <div className="mandate-head">
          <span>{mandateField(mandate, 'fournisseur_nom')}</span>
          <StatusBadge statut={mandate.statut} />
        </div>
        <div className="tx-muted tx-small">{mandateIdentityLine(mandate)}</div>
        <div className="tx-muted tx-small">{mandateDatesLine(mandate)}</div>
      </div>
      <div className="mandate-actions">
        <Button variant="secondary" size="sm" onClick={() => void download()}>
          <FileDown size={14} aria-hidden /> PDF
        </Button>
        {mandate.statut === 'actif' && (
          <Button variant="danger" size="sm" disabled={revoking} onClick={() => onRevoke(mandate)}>
            Révoquer
          </Button>
        )}
      </div>
    </li>
  );
}

/**
 * Keeps no state of its own: the page holds the form, so cancelling and reopening finds the typed
 * values again, and only a successful creation empties them. While `creating` is true, both the
 * cancel button and the dialog's own closing are blocked, so the form stays in view until the
 * outcome is known.
 */
function CreationDialog({
  open, onOpenChange, form, setForm, creating, onCreate,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
  form: MandatePageForm;
  setForm(f: MandatePageForm): void;
  creating: boolean;
  onCreate(): void;
}) {
  // Builds the change handler of one field. It copies the form of the current render and replaces
  // that single key; a handler that passed only its own field would wipe the others.
  const set = (k: keyof MandatePageForm) => (e: { target: { value: string } }) => setForm({ ...form, [k]: e.target.value });
  // The three starred fields must hold more than spaces. With a name and a SIRET but no address,
  // the create button stays disabled; the signature, dates, VAT number and email are optional.
  const ready = form.fournisseur_nom.trim() !== '' && form.fournisseur_siret.trim() !== '' && form.fournisseur_adresse.trim() !== '';
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => !creating && onOpenChange(next)}
      title="Nouveau mandat de facturation"
      wide
      modalStrict
      footer={
        <>
          <Button variant="secondary" onClick={() => onOpenChange(false)} disabled={creating}>Annuler</Button>
          <Button onClick={onCreate} disabled={creating || !ready}>{creating ? 'Création...' : 'Créer le mandat'}</Button>
        </>
      }
    >
      <p className="mandate-notice">
        Le mandat autorise votre magasin à émettre des factures au <strong>nom et pour le compte</strong> du fournisseur (art. 289-I-2 CGI). Le
        fournisseur doit signer ce document. Conservation 10 ans obligatoire.
      </p>
      <div className="mandate-form">
        <div className="field mandate-wide">
          <Label htmlFor="mandat-nom">Raison sociale / Nom du fournisseur *</Label>
          <Input id="mandat-nom" value={form.fournisseur_nom} onChange={set('fournisseur_nom')} placeholder="Ex. : Or et Métaux SARL" />
        </div>
        <div className="field">
          <Label htmlFor="mandat-siret">SIRET *</Label>
          <Input id="mandat-siret" value={form.fournisseur_siret} onChange={set('fournisseur_siret')} placeholder="14 chiffres" inputMode="numeric" />
        </div>
        <div className="field">
          <Label htmlFor="mandat-tva">TVA intracommunautaire</Label>
          <Input id="mandat-tva" value={form.fournisseur_tva_intra} onChange={set('fournisseur_tva_intra')} placeholder="FR..." />
        </div>
        <div className="field mandate-wide">
          <Label htmlFor="mandat-adresse">Adresse complète *</Label>
          <Input id="mandat-adresse" value={form.fournisseur_adresse} onChange={set('fournisseur_adresse')} placeholder="Ex. : 12 rue de la Paix, 75002 Paris" />
        </div>
        <div className="field mandate-wide">
          <Label htmlFor="mandat-email">Email de contact</Label>
          <Input id="mandat-email" type="email" value={form.fournisseur_email} onChange={set('fournisseur_email')} />
        </div>
        <div className="field">
          <Label htmlFor="mandat-debut">Date de début</Label>
          <Input id="mandat-debut" type="date" value={form.date_debut} onChange={set('date_debut')} />
        </div>
        <div className="field">
          <Label htmlFor="mandat-fin">Date de fin (vide = indéterminée)</Label>
          <Input id="mandat-fin" type="date" value={form.date_fin} onChange={set('date_fin')} />
        </div>
        <div className="field mandate-wide">
          <Label>Signature du fournisseur (mandant)</Label>
          <p className="tx-muted tx-small">Faites signer le fournisseur sur votre écran / tablette. La signature sera intégrée au PDF du mandat.</p>
          <SignaturePad value={form.signature_base64} onChange={(v) => setForm({ ...form, signature_base64: v })} />
        </div>
      </div>
    </Dialog>
  );
}

/**
 * Holds the form, the dialog's state and the list. The dialog opens in two ways, by the button or
 * by a `client_id` in the address, and both use the same form. Creation and revocation end alike:
 * they invalidate the 'mandats' query and wait for the list, so the rows always come from the
 * service and are not edited locally.
 */
export default function MandatsPage() {
  const { currentStore } = useStoreUser();
  const storeId = currentStore?.id ?? null;
  // Strictly true: an absent store, a missing flag or another truthy value counts as not
  // activated.
  const enabled = currentStore?.invoice_module_enabled === true;
  const qc = useQueryClient();
  const [params] = useSearchParams();
  const clientId = params.get('client_id');
  // Passed as a function so the empty form is built on the first render only, not at each one.
  const [form, setForm] = useState<MandatePageForm>(() => emptyMandatePageForm());
  const [open, setOpen] = useState(false);
  // Covers the request and the refresh of the list, but not the two prompts before them.
  const [revoking, setRevoking] = useState(false);

  // Opened from a client's file: its company fills the form.
  useEffect(() => {
    if (!clientId) return undefined;
    // Cleared by the cleanup when the client in the address changes or the page goes away, so a
    // late answer cannot fill the form with the previous client.
    let alive = true;
    void (async () => {
      try {
        const client = (await api.entities.Client.get(clientId)) as Rec | null;
        if (!alive || !client) return;
        // Merges into the form as it is when the answer arrives, not as it was when the request
        // left, so fields the client does not supply keep their current value.
        setForm((f) => ({ ...f, ...mandateFieldsOfClient(client) }));
        // Opens only once a client was found and its fields set; an unknown id therefore leaves
        // the dialog closed.
        setOpen(true);
      } catch {
        /* the page stays as it is */
      }
    })();
    return () => {
      alive = false;
    };
  }, [clientId]);

  // The list call takes no store, so the store id in the key is what separates the cached mandates
  // of one store from another's. No request leaves before the store is known and its module is on.
  const mandatesQ = useQuery({
    queryKey: ['mandats', storeId],
    queryFn: () => api.mandats.list(),
    enabled: !!storeId && enabled,
  });
  // Undefined while loading or after a failure, and anything that is not an array, count as no
  // mandates; the loading and error branches are tested before the empty message.
  const mandates = (Array.isArray(mandatesQ.data) ? mandatesQ.data : []) as Rec[];

  const create = useMutation({
    mutationFn: (f: MandatePageForm) => api.mandats.create({ ...f }),
    // The refresh is awaited first, and the mutation stays pending meanwhile, so the dialog shows
    // 'Création...' until the new mandate is in the list. Then it closes and the form is emptied
    // for the next one. A failure runs none of this: the dialog stays open with what was typed.
    onSuccess: async () => {
      await qc.invalidateQueries({ queryKey: ['mandats'] });
      setOpen(false);
      setForm(emptyMandatePageForm());
      showAlert(MANDATE_CREATED);
    },
    onError: (err) => showAlert(`Erreur : ${messageOf(err)}`),
  });

  // Asks for the motive, then for a confirmation, and sends nothing unless both are passed.
  const revoke = async (m: Rec) => {
    const motive = await askText(REVOKE_MOTIVE_PROMPT);
    // Null means the prompt was cancelled. An empty answer is not a cancellation: it goes on,
    // since the motive is optional; a plain falsy test here would stop it.
    if (motive === null) return;
    if (!await askConfirm(REVOKE_CONFIRM)) return;
    setRevoking(true);
    try {
      // A blank motive is sent as undefined: '' or spaces give no motive, while ' Fin de contrat '
      // is sent as 'Fin de contrat'.
      await api.mandats.revoke(String(m.id), motive.trim() || undefined);
      await qc.invalidateQueries({ queryKey: ['mandats'] });
    } catch (err) {
      showAlert(`Erreur : ${messageOf(err)}`);
    } finally {
      // Runs after a failure too; otherwise one failed request would leave every revoke button
      // disabled.
      setRevoking(false);
    }
  };

  // Tested before the module: without a store `enabled` is false as well, and the page would say
  // the module is off while the store is still unknown. Both returns come after the hooks, whose
  // order must not change between renders.
  if (!currentStore) {
    return (
      <div className="page">
        <p className="tx-muted">Chargement...</p>
      </div>
    );
  }

  if (!enabled) {
    return (
      <div className="page">
        <Card>
          <h1 className="page-title">Mandats de facturation</h1>
          <p className="tx-muted">Module Facture Électronique non activé.</p>
        </Card>
      </div>
    );
  }

  return (
    <div className="page">
      <div className="tx-header">
        <div>
          <h1 className="page-title">Mandats de facturation</h1>
          <p className="tx-muted">Mandats auto-facturation (art. 289-I-2 CGI) pour émettre des factures au nom des fournisseurs commerçants</p>
        </div>
        <Button onClick={() => setOpen(true)}>
          <Plus size={16} aria-hidden /> Nouveau mandat
        </Button>
      </div>
      <Card className="mandates-card">
        <h2 className="card-title">Mandats enregistrés ({mandates.length})</h2>
        {mandatesQ.isLoading ? (
          <p className="tx-muted">Chargement...</p>
        ) : mandatesQ.isError ? (
          <p className="tx-red" role="alert">Impossible de charger les mandats : {messageOf(mandatesQ.error)}</p>
        ) : mandates.length === 0 ? (
          <p className="tx-muted">Aucun mandat. Créez un mandat pour pouvoir émettre des auto-factures (achats AP- à des commerçants).</p>
        ) : (
          <ul className="mandates-rows">
            {mandates.map((m) => (
              <MandateRow key={String(m.id)} mandate={m} revoking={revoking} onRevoke={(x) => void revoke(x)} />
            ))}
          </ul>
        )}
      </Card>
      <CreationDialog open={open} onOpenChange={setOpen} form={form} setForm={setForm} creating={create.isPending} onCreate={() => create.mutate(form)} />
    </div>
  );
}
