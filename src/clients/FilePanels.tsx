/** The panels of a client file: minor and payout banners, RIB list, screening, red flag and the network blacklist. */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { AlertTriangle, Flag, Plus, RefreshCw, ShieldAlert, Trash2 } from 'lucide-react';
import { Button, Dialog, Input } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { useUnsavedInputGuard } from '../core/leaveGuard.tsx';
import { todayLocalIso } from '../core/today.ts';
import { lacksConsent } from '../chip/index.ts';
import type { ClientRecord } from './clientRecord.ts';
import {
  appendRib,
  blacklistLine,
  depositPayoutSummary,
  minorBannerText,
  redFlagByLine,
  ribDeleteQuestion,
  ribsOf,
  screeningBadge,
  screeningFailedText,
  screeningToast,
  type BadgeTone,
} from './fileRules.ts';
import { SharedDialog } from '../core/SharedDialog.tsx';
import { clientDisplayName } from './naming.ts';
import { askConfirm } from '../ui/appAlert.ts';
import { ToneBadge } from './ToneBadge.tsx';

/**
 * Loose shape for server answers and store settings whose fields are read without a declared type,
 * so the compiler does not check their names.
 */
type Rec = Record<string, any>;

/**
 * Re-exported so that code importing the panels can take the badge from the same module.
 */
export { ToneBadge };

/**
 * Decides for itself whether to show, so a caller can place it beside a client without testing
 * consent first.
 */
export function RgpdMissingBadge({ client }: { client: ClientRecord }) {
  if (!lacksConsent(client)) return null;
  return (
    <ToneBadge tone="amber" title="Aucun consentement RGPD signé sur cette fiche : envoyez le formulaire sur l'écran client (onglet RGPD).">
      RGPD non recueilli
    </ToneBadge>
  );
}

/**
 * Accepts a null client, which is handed on as it is to minorBannerText. The local day is read
 * again on each render, and an empty result means no banner.
 */
export function MinorClientBanner({ client }: { client: ClientRecord | null }) {
  const text = minorBannerText(client, todayLocalIso());
  if (!text) return null;
  return (
    <div className="cf-banner cf-warning" role="status">
      <AlertTriangle size={16} aria-hidden />
      <span>
        <strong>{text.title}</strong>
        {text.detail}
      </span>
    </div>
  );
}

/**
 * Shows what the store owes this client from deposit sales and opens the payout dialog. One
 * store-wide query feeds it; depositPayoutSummary then picks out the part of this client.
 */
export function DepositPayoutBanner({ client }: { client: ClientRecord | null }) {
  const { currentStore } = useStoreUser();
  // Both conditions are needed: the store setting must be exactly true and the client must have an
  // id. The same flag gates the request and the summary, so cached data shows nothing once the
  // setting is off.
  const active = (currentStore as Rec | null)?.depot_vente_config?.actif === true && !!client?.id;
  const [open, setOpen] = useState(false);
  // Needed after a payout: the dialog's onDone invalidates the bare 'depot-vente-etat' key, which
  // matches by prefix and so covers the query whichever store id follows it.
  const queryClient = useQueryClient();
  const state = useQuery({
    queryKey: ['depot-vente-etat', currentStore?.id],
    queryFn: () => api.raw.get<Rec>('/transactions/depot-vente/etat'),
    enabled: active,
  });
  // While the request is running or after it failed without data, a_reverser is read as undefined
  // and depositPayoutSummary has to cope with that.
  const summary = active ? depositPayoutSummary(client?.id, state.data?.a_reverser) : null;
  // Must stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a summary.
  if (!summary) return null;
  return (
    <div className="cf-banner cf-success" role="status">
      <div>
        <strong>Dépôt-vente : sommes à disposition</strong>
        <div>{summary.line}</div>
      </div>
      <Button size="sm" onClick={() => setOpen(true)}>
        Reverser
      </Button>
      {open && (
        <SharedDialog
          name="depositPayout"
          open
          onClose={() => setOpen(false)}
          deposantId={String(client!.id)}
          deposantNom={clientDisplayName(client as never)}
          decomptes={summary.statements}
          onDone={() => void queryClient.invalidateQueries({ queryKey: ['depot-vente-etat'] })}
        />
      )}
    </div>
  );
}

/**
 * Holds only the draft of a new entry. The list itself belongs to the client record: adding and
 * deleting both hand a complete new array to onChange, and the display changes when the client
 * prop does.
 */
export function ClientRibList({ client, onChange }: { client: ClientRecord; onChange(ribs: Rec[]): void }) {
  // Rows are told apart by their position in this array. Deletion filters on the index, so of two
  // entries with the same IBAN only the clicked one goes, and only after the confirmation.
  const ribs = ribsOf(client);
  const [adding, setAdding] = useState(false);
  const [iban, setIban] = useState('');
  const [bic, setBic] = useState('');
  const [label, setLabel] = useState('');
  // Guards the draft only while the form is shown. Hiding it with "Annuler" or "Ajouter" keeps the
  // texts in state, so they reappear when it is opened again, but they no longer hold up leaving.
  useUnsavedInputGuard(adding && (iban !== '' || bic !== '' || label !== ''));
  const save = () => {
    // The texts go to appendRib as typed. The only check made here is the disabled button, which
    // requires an IBAN that is not blank.
    onChange(appendRib(ribs, { iban, bic, label }));
    // Emptied at once, without waiting for the outcome, since onChange returns nothing. This also
    // releases the unsaved input guard.
    setIban('');
    setBic('');
    setLabel('');
    setAdding(false);
  };
  return (
    <section className="card cf-section" aria-label="RIB / IBAN">
      <div className="cf-head">
        <h3 className="h3">RIB / IBAN</h3>
        <Button size="sm" variant="secondary" onClick={() => setAdding((v) => !v)}>
          <Plus size={14} aria-hidden /> Ajouter
        </Button>
      </div>
      {ribs.length === 0 && !adding && <p className="muted">Aucun RIB enregistré</p>}
      <ul className="cf-ribs">
        {ribs.map((r, i) => (
          <li key={`${r.iban}-${i}`}>
            <div>
              {r.label && <div className="small">{r.label}</div>}
              <div className="cf-mono">{r.iban}</div>
              {r.bic && <div className="small muted">BIC: {r.bic}</div>}
            </div>
            <button
              type="button"
              className="icon-btn"
              aria-label="Supprimer ce RIB"
              onClick={async () => (await askConfirm(ribDeleteQuestion(r))) && onChange(ribs.filter((_, j) => j !== i))}
            >
              <Trash2 size={14} aria-hidden />
            </button>
          </li>
        ))}
      </ul>
      {adding && (
        <div className="stack">
          <Input placeholder="IBAN (ex: FR76 1234 ...)" value={iban} onChange={(e) => setIban(e.target.value)} />
          <Input placeholder="BIC (optionnel)" value={bic} onChange={(e) => setBic(e.target.value)} />
          <Input placeholder="Libellé (optionnel)" value={label} onChange={(e) => setLabel(e.target.value)} />
          <div className="row gap">
            <Button variant="secondary" size="sm" onClick={() => setAdding(false)}>
              Annuler
            </Button>
            <Button size="sm" disabled={iban.trim() === ''} onClick={save}>
              Enregistrer
            </Button>
          </div>
        </div>
      )}
    </section>
  );
}

/** The "Screening" action: runs the screening, reads the file again, and says what came out. */
export function ScreeningAction({ client, onClient }: { client: ClientRecord; onClient(c: ClientRecord): void }) {
  // Disables the button during a run, so a second click cannot start another screening before the
  // first has ended.
  const [running, setRunning] = useState(false);
  const qc = useQueryClient();
  const run = async () => {
    setRunning(true);
    try {
      // Has to finish before the file is read again, so that the reread comes after the screening.
      // The answer itself serves only to word the toast.
      const answer = await api.raw.post<Rec>(`/compliance/screen/${client.id}`, {});
      // The parent receives this freshly read record and not the screening answer, so what it
      // displays is the stored file.
      const fresh = await api.entities.Client.get(client.id);
      onClient(fresh as ClientRecord);
      // Invalidation works by key prefix, so lists stored under longer keys starting with
      // 'clients' are refreshed too. None of the three calls is awaited, so the toast does not
      // wait for the refetches.
      void qc.invalidateQueries({ queryKey: ['clients'] });
      void qc.invalidateQueries({ queryKey: ['client-compliance-alerts', client.id] });
      void qc.invalidateQueries({ queryKey: ['client-vigilance', client.id] });
      const t = screeningToast(answer);
      // An error result stays on screen for 10 seconds instead of the default time. A kind that is
      // neither error nor warning is announced as a success.
      if (t.kind === 'error') toast.error(t.text, { duration: 10_000 });
      else if (t.kind === 'warning') toast.warning(t.text);
      else toast.success(t.text);
    } catch (err) {
      // Reached when either request fails. In that case onClient and the invalidations have been
      // skipped, and the parent keeps the record it had.
      toast.error(screeningFailedText(err));
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the button
      // disabled and spinning.
      setRunning(false);
    }
  };
  return (
    <Button size="sm" variant="secondary" disabled={running} onClick={() => void run()} title="Vérifier sur les listes de sanctions (Gels des Avoirs, OFAC, EU, ONU)">
      <RefreshCw size={14} className={running ? 'spin' : undefined} aria-hidden /> {running ? 'Analyse...' : 'Screening'}
    </Button>
  );
}

export function ScreeningBadge({ client, openAlerts, sanctionsBlock }: { client: ClientRecord; openAlerts: Rec[]; sanctionsBlock: boolean }) {
  const b = screeningBadge(client, openAlerts, sanctionsBlock);
  return <ToneBadge tone={b.tone}>{b.text}</ToneBadge>;
}

export function RedFlagBanner({ client, onLift }: { client: ClientRecord; onLift(): void }) {
  // Only the boolean true shows the banner; a missing value or a text such as "true" does not.
  if (client.is_flagged !== true) return null;
  // May come back empty, in which case the line naming who set the flag is left out. An empty
  // reason is replaced by a fixed text instead.
  const by = redFlagByLine(client);
  return (
    <div className="cf-banner cf-danger cf-pulse" role="alert">
      <ShieldAlert size={18} aria-hidden />
      <div>
        <strong>CLIENT BLOQUÉ - DRAPEAU ROUGE</strong>
        <div>{client.flag_reason || 'Raison non spécifiée'}</div>
        {by && <div className="small">{by}</div>}
      </div>
      <Button size="sm" variant="secondary" onClick={onLift}>
        Lever le blocage
      </Button>
    </div>
  );
}

/**
 * Collects the reason and leaves the rest to the parent, which does the flagging in onConfirm and
 * closes the dialog through the open prop. The button needs a reason that is not blank, but the
 * text is passed on untrimmed.
 */
export function FlagClientDialog({ open, onClose, onConfirm }: { open: boolean; onClose(): void; onConfirm(reason: string): Promise<boolean> }) {
  // Cleared only when onConfirm resolves to true. After a false answer or a plain close the text
  // is kept, so the user need not type it again.
  const [reason, setReason] = useState('');
  useUnsavedInputGuard(open && reason.trim() !== '');
  return (
    <Dialog
      open={open}
      onOpenChange={(o) => !o && onClose()}
      title="Signaler ce client (drapeau rouge)"
      description="Le client sera bloqué et aucune transaction ne pourra être créée."
      modalStrict
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            Annuler
          </Button>
          <Button variant="danger" disabled={reason.trim() === ''} onClick={() => void onConfirm(reason).then((ok) => ok && setReason(''))}>
            <Flag size={14} aria-hidden /> Confirmer le signalement
          </Button>
        </>
      }
    >
      <textarea
        className="input"
        aria-label="Motif du signalement"
        placeholder="Motif du signalement (ex: Escroquerie avérée, faux documents...)"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
      />
    </Dialog>
  );
}

/** Flagging and lifting the flag: the answer laid over the selected client, then the list refreshed. */
export async function setClientFlag(client: ClientRecord, reason: string | null): Promise<ClientRecord> {
  // Null is the request to lift the flag. The test is against null and not for emptiness, so an
  // empty reason would still flag the client.
  if (reason !== null) {
    const answer = await api.raw.post<Rec>(`/clients/${client.id}/flag`, { reason });
    // The order of the spreads matters: the answer overrides the client's old fields, and the two
    // flag fields come last so that they match the action just done, whatever the answer holds for
    // them. A failed request throws before this, leaving the caller's record as it was.
    return { ...client, ...answer, is_flagged: true, flag_reason: reason };
  }
  const answer = await api.raw.post<Rec>(`/clients/${client.id}/unflag`, {});
  return { ...client, ...answer, is_flagged: false, flag_reason: null };
}

export function NetworkBlacklistBanner({ client }: { client: ClientRecord }) {
  // Records may carry either spelling of the field. The || also passes over an empty first value,
  // which ?? would keep.
  const numero = client.numero_piece_identite || client.numeroPieceIdentite;
  // Asks about the client only when there is a last name or a document number to search by. The
  // answer is cached under the client id.
  const check = useQuery({
    queryKey: ['client-network-blacklist', client.id],
    queryFn: () =>
      api.checkNetworkBlacklist({ nom: client.nom, prenom: client.prenom, dateNaissance: client.date_naissance || client.dateNaissance, numeroPiece: numero }),
    enabled: !!(client.nom || numero),
  });
  // Anything but an array counts as no entry, which covers the time before the answer arrives and
  // a request that failed without data.
  const entries = Array.isArray(check.data) ? check.data : [];
  if (entries.length === 0) return null;
  return (
    <div className="cf-banner cf-danger" role="alert">
      <ShieldAlert size={16} aria-hidden />
      <div>
        <strong>Client signalé sur la blacklist du réseau</strong>
        {entries.map((e, i) => (
          <div key={i}>{blacklistLine(e as Rec)}</div>
        ))}
      </div>
    </div>
  );
}
