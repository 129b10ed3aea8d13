/**
 * The dialogs of the day on one drawer: declaring it, its sellers, opening, movements, transfers, carrying a sale;
 * accepting a new sealing key and the resumption after a clock set ahead.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Button, Dialog, ErrorBox, Field, Input } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { formatCashDate } from '../compliance/rules.ts';
import { AmountInput } from '../core/AmountInput.tsx';
import type { CashDrawer, DrawerState } from './cashTexts.ts';
import { formatEuro } from '../core/format.ts';
import { apiRequest } from '../core/apiRequest.ts';
import { IDEMPOTENCY_HEADER } from '../core/entities.ts';
import { useCreationKey } from '../core/creationKey.ts';

/**
 * The contract between the page and its dialogs. A dialog builds its request and hands it to send
 * without running it; it calls onClose only when the user cancels or dismisses it, so closing
 * after a successful write belongs to the page.
 */
export interface WriteProps {
  open: boolean;
  onClose(): void;
  /**
   * True while a write is under way: confirming is blocked meanwhile, so that one act is not sent
   * twice.
   */
  busy: boolean;
  /** Sends the body; the page refreshes on success and reports a refusal. */
  send(request: () => Promise<unknown>): void;
  /** Writes are refused (offline). */
  disabled?: boolean;
}


/**
 * The confirm button sits outside the form and submits it through the id cx-dialog-form. A dialog
 * using this footer must give its form that very id, or the button does nothing, and two such
 * forms must not be in the page together.
 */
function Footer({ onCancel, confirm, enabled, busy, disabled }: { onCancel(): void; confirm: string; enabled: boolean; busy: boolean; disabled?: boolean }) {
  return (
    <>
      <Button variant="secondary" onClick={onCancel}>
        Annuler
      </Button>
      <Button type="submit" form="cx-dialog-form" disabled={!enabled || disabled} busy={busy}>
        {confirm}
      </Button>
    </>
  );
}

/**
 * Shown when money leaving the drawer would exceed what it should hold.
 */
function TooMuch({ theorique }: { theorique: number }) {
  return <p className="cx-red">Le tiroir n'est censé contenir que {formatEuro(theorique)}.</p>;
}

/** The amount the service will record, as read from the field ("150,50" or "150.50"). */
function Recorded({ amount }: { amount: number | null }) {
  // An empty field, zero or a negative amount shows nothing, since none of them can be recorded.
  return amount !== null && amount > 0 ? <p className="muted cx-recorded">Montant enregistré : {formatEuro(amount)}</p> : null;
}

/** Above the drawer's usual size, a movement is confirmed a second time. */
const FALLBACK_CONFIRMATION = 1000;

/**
 * Creates a drawer from its label alone.
 */
export function DeclareDrawerDialog({ open, onClose, busy, send, disabled }: WriteProps) {
  const [libelle, setLibelle] = useState('');
  // Emptied at each opening, so a label typed and then cancelled does not come back.
  useEffect(() => {
    if (open) setLibelle('');
  }, [open]);
  // A label made only of spaces counts as empty.
  const enabled = libelle.trim() !== '' && !busy;
  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()} title="Déclarer une caisse" description="Un tiroir physique. Un établissement peut en avoir plusieurs." modalStrict footer={<Footer onCancel={onClose} confirm="Créer" enabled={enabled} busy={busy} disabled={disabled} />}>
      <form id="cx-dialog-form" onSubmit={(e) => { e.preventDefault(); if (enabled && !disabled) send(() => api.raw.post('/caisse/caisses', { libelle })); }}>
        <Field label="Libellé" htmlFor="cx-libelle">
          <Input id="cx-libelle" placeholder="Comptoir 1" value={libelle} onChange={(e) => setLibelle(e.target.value)} autoFocus />
        </Field>
      </form>
    </Dialog>
  );
}

/**
 * A person of the group. The two store fields tell where the person works: a main store, and
 * possibly others.
 */
interface TeamMember {
  id: string;
  full_name?: string;
  email?: string;
  store_id?: string | null;
  additional_store_ids?: string[] | null;
}

/**
 * Edits which people a drawer opens for by default. The ticks live in a local set until saved, and
 * saving sends the whole list rather than the changes.
 */
export function DrawerVendorsDialog({ open, onClose, busy, send, disabled, drawer, storeId }: WriteProps & { drawer: CashDrawer; storeId: string }) {
  // Read only while the dialog is open; the answer covers the group and is narrowed to the store
  // below.
  const usersQ = useQuery({ queryKey: ['caisse', 'utilisateurs'], queryFn: () => api.raw.get<TeamMember[]>('/stores/group/users'), enabled: open });
  const [ticked, setTicked] = useState<Set<string>>(new Set());
  // The ticks start from the drawer's saved sellers at each opening, and again if another drawer
  // object is passed while it is open.
  useEffect(() => {
    if (open) setTicked(new Set(drawer.vendeurs ?? []));
  }, [open, drawer]);
  // Used for sorting: the full name, or the email when the name is missing or empty.
  const name = (u: TeamMember) => u.full_name || u.email || '';
  // Keeps the people attached to this store, as main or additional. The filter makes a new array,
  // which matters because sort works in place and would otherwise reorder the cached answer.
  const users = (Array.isArray(usersQ.data) ? usersQ.data : [])
    .filter((u) => u.store_id === storeId || (u.additional_store_ids ?? []).includes(storeId))
    .sort((a, b) => name(a).localeCompare(name(b), 'fr'));
  return (
    <Dialog
      open={open}
      onOpenChange={(o) => !o && onClose()}
      title={`Vendeurs de « ${drawer.libelle} »`}
      description="Cette caisse s'ouvrira par défaut pour les personnes cochées. Cela ne restreint personne : n'importe qui peut en utiliser une autre."
      footer={<Footer onCancel={onClose} confirm="Enregistrer" enabled={!busy} busy={busy} disabled={disabled} />}
    >
      <form id="cx-dialog-form" onSubmit={(e) => { e.preventDefault(); if (!disabled) send(() => api.raw.patch(`/caisse/caisses/${encodeURIComponent(drawer.id)}/vendeurs`, { vendeurs: [...ticked] })); }}>
        {usersQ.isLoading ? (
          <p className="muted">Chargement…</p>
        ) : users.length === 0 ? (
          <p className="muted">Aucun utilisateur rattaché à cet établissement.</p>
        ) : (
          users.map((u) => (
            <label key={u.id} className="cx-check">
              <input
                type="checkbox"
                checked={ticked.has(u.id)}
                onChange={(e) =>
                  setTicked((s) => {
                    // Changed on a copy: React compares sets by reference, so altering the
                    // existing one would not redraw the boxes.
                    const n = new Set(s);
                    if (e.target.checked) n.add(u.id);
                    else n.delete(u.id);
                    return n;
                  })
                }
              />
              {u.full_name ? `${u.full_name} · ${u.email ?? ''}` : (u.email ?? '')}
            </label>
          ))
        )}
      </form>
    </Dialog>
  );
}

/**
 * Opens the day's session on a drawer with its starting float, filled in from the last count when
 * there is one.
 */
export function OpenSessionDialog({ open, onClose, busy, send, disabled, drawer, suggested }: WriteProps & { drawer: CashDrawer; suggested: number | null | undefined }) {
  const [fond, setFond] = useState<number | null>(null);
  // The field is made again with each suggestion: a focused field keeps what is typed, not what arrives.
  const [filled, setFilled] = useState(0);
  // Value and key change together: the amount is set first, then the counter gives the field a new
  // key, so it is built again around that amount. An opening without a suggestion also clears what
  // an earlier one left.
  useEffect(() => {
    if (!open) return;
    // Tested against null and undefined rather than for truth, so a suggestion of 0 fills in 0
    // instead of an empty field.
    setFond(suggested === null || suggested === undefined ? null : suggested);
    setFilled((n) => n + 1);
  }, [open, suggested]);
  // Zero is a valid float: a drawer may start the day empty. Only an unfilled field blocks.
  const enabled = fond !== null && !busy;
  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()} title="Ouvrir la caisse" description="Le fond de caisse est ce que contient le tiroir avant la première opération du jour." modalStrict footer={<Footer onCancel={onClose} confirm="Ouvrir" enabled={enabled} busy={busy} disabled={disabled} />}>
      <form id="cx-dialog-form" onSubmit={(e) => { e.preventDefault(); if (enabled && !disabled) send(() => api.raw.post('/caisse/sessions', { caisse_id: drawer.id, fond_initial: fond })); }}>
        <Field label="Fond de caisse (€)" htmlFor="cx-fond" hint={suggested !== null && suggested !== undefined ? `Repris du dernier comptage, ${formatEuro(suggested)}. Corrigez si le tiroir a bougé depuis.` : undefined}>
          <AmountInput key={filled} id="cx-fond" placeholder="200,00" value={fond} onValueChange={setFond} autoFocus />
        </Field>
      </form>
    </Dialog>
  );
}

/**
 * The value is what the service receives as the type. The out flag marks money leaving the drawer,
 * which is limited by its content; as const lets the dialog's state accept these values only.
 */
const MOVEMENT_TYPES = [
  { value: 'depot_banque', label: 'Dépôt banque', out: true },
  { value: 'prelevement', label: 'Prélèvement', out: true },
  { value: 'apport', label: 'Apport', out: false },
] as const;

/**
 * Records a movement in one step or two. An ordinary amount is sent on submit; one above the
 * threshold first replaces the form with a confirmation, whose button sends it. Both views share
 * the state here, so going back to correct finds the fields as they were.
 */
export function CashMovementDialog({ open, onClose, busy, send, disabled, state }: WriteProps & { state: DrawerState }) {
  const [type, setType] = useState<(typeof MOVEMENT_TYPES)[number]['value']>('depot_banque');
  const [montant, setMontant] = useState<number | null>(null);
  const [description, setDescription] = useState('');
  const [confirming, setConfirming] = useState(false);
  // Without a known theoretical amount the drawer counts as empty, so withdrawals are blocked and
  // only a contribution can pass.
  const theorique = state.theorique ?? 0;
  const n = montant;
  const out = MOVEMENT_TYPES.find((t) => t.value === type)?.out ?? false;
  // The limit is inclusive and concerns withdrawals only. With 150 expected, a bank deposit of 150
  // passes and one of 150.01 is blocked, while a contribution of 200 is accepted.
  const blocked = out && n !== null && n > theorique;
  const enabled = n !== null && n > 0 && !blocked && !busy;
  // The service's threshold for this drawer comes first, even when it is 0; the fixed amount
  // serves only when there is none.
  const threshold = state.seuil_confirmation ?? FALLBACK_CONFIRMATION;
  // Strictly above: under the fallback of 1000, an amount of 1000 is sent directly and 1000.01
  // asks for confirmation.
  const unusual = n !== null && n > threshold;
  // Closing drops the confirmation step, so the next opening starts at the form.
  useEffect(() => {
    if (!open) setConfirming(false);
  }, [open]);
  // Shared by the direct submit and the confirmation, so both send exactly the same body.
  const write = () => send(() => api.raw.post(`/caisse/sessions/${encodeURIComponent(state.session_id ?? '')}/mouvements`, { type, montant: n, description }));
  // The amount is tested again because the confirmation prints it, and the test also narrows its
  // type to a number.
  if (confirming && n !== null) {
    return (
      <Dialog
        open={open}
        onOpenChange={(o) => !o && onClose()}
        title="Montant inhabituel"
        modalStrict
        footer={
          <>
            <Button variant="secondary" onClick={() => setConfirming(false)}>
              Corriger le montant
            </Button>
            <Button onClick={() => !disabled && write()} disabled={busy || disabled} busy={busy}>
              Confirmer {formatEuro(n)}
            </Button>
          </>
        }
      >
        <div className="cx-warning" role="alert">
          <strong>Vous allez enregistrer {formatEuro(n)}</strong>
          <p>
            {state.mouvement_median !== null && state.mouvement_median !== undefined
              ? `C'est plus de dix fois le mouvement habituel de ce tiroir sur les 30 derniers jours (${formatEuro(state.mouvement_median ?? 0)}).`
              : `Ce tiroir n'a aucun mouvement sur les 30 derniers jours et ce montant dépasse ${formatEuro(threshold)}.`}{' '}
            Un mouvement enregistré est scellé : il ne se corrige plus que par un autre mouvement.
          </p>
        </div>
      </Dialog>
    );
  }
  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()} title="Mouvement de caisse" description="Les ventes réglées en espèces arrivent toutes seules. Ce formulaire sert au reste." modalStrict footer={<Footer onCancel={onClose} confirm="Enregistrer" enabled={enabled} busy={busy} disabled={disabled} />}>
      <form
        id="cx-dialog-form"
        onSubmit={(e) => {
          // Stops the browser's own submission, which would reload the page.
          e.preventDefault();
          // Repeats the button's conditions, so that a submit event never relies on the button's
          // look alone.
          if (!enabled || disabled) return;
          // An unusual amount only switches the view here; nothing is sent until it is confirmed.
          if (unusual) setConfirming(true);
          else write();
        }}
      >
        <div className="cx-modes" role="radiogroup" aria-label="Type de mouvement">
          {MOVEMENT_TYPES.map((t) => (
            <Button key={t.value} size="sm" variant={type === t.value ? 'primary' : 'secondary'} role="radio" aria-checked={type === t.value} onClick={() => setType(t.value)}>
              {t.label}
            </Button>
          ))}
        </div>
        <Field label="Montant (€)" htmlFor="cx-montant">
          <AmountInput id="cx-montant" placeholder="0,00" value={montant} onValueChange={setMontant} autoFocus />
        </Field>
        <Recorded amount={n} />
        {blocked && <TooMuch theorique={theorique} />}
        <Field label="Description" htmlFor="cx-description">
          <textarea id="cx-description" className="cx-textarea" rows={2} value={description} onChange={(e) => setDescription(e.target.value)} />
        </Field>
      </form>
    </Dialog>
  );
}

/**
 * Moves cash from this drawer's open session to another's. The target's state is read as soon as
 * it is chosen, because the transfer needs the id of its open session and not only the drawer's.
 */
export function DrawerTransferDialog({ open, onClose, busy, send, disabled, drawer, state, activeDrawers }: WriteProps & { drawer: CashDrawer; state: DrawerState; activeDrawers: CashDrawer[] }) {
  const [target, setTarget] = useState('');
  // Null means no target, an answer still awaited or a failed read; in the three cases the
  // transfer cannot be confirmed.
  const [targetState, setTargetState] = useState<DrawerState | null>(null);
  const [montant, setMontant] = useState<number | null>(null);
  const [description, setDescription] = useState('');
  // The id of the last target asked for. It is a ref because an answer arriving later must compare
  // with the current choice, not with the one its own render saw.
  const asked = useRef('');
  useEffect(() => {
    if (open) {
      setTarget('');
      setTargetState(null);
      setMontant(null);
      setDescription('');
      // Also forgets the pending request, so an answer from a previous opening finds no match and
      // is dropped.
      asked.current = '';
    }
  }, [open]);
  // The old state is cleared before the new one is asked for. Otherwise the previous drawer's
  // session could be sent under the new drawer's name while the answer is awaited.
  const choose = (id: string) => {
    setTarget(id);
    setTargetState(null);
    asked.current = id;
    // The blank option clears the choice and has nothing to read.
    if (!id) return;
    // A failure is swallowed: the target's state stays null and the button stays disabled.
    // Choosing another drawer, then this one again, repeats the read.
    api.raw
      .get<DrawerState>(`/caisse/caisses/${encodeURIComponent(id)}/etat`)
      .then((s) => {
        // Choose A then B, and let A answer last: asked holds B, so A's state is ignored.
        if (asked.current === id) setTargetState(s);
      })
      .catch(() => undefined);
  };
  // An unknown theoretical amount counts as 0 and lets nothing out.
  const theorique = state.theorique ?? 0;
  const n = montant;
  const tooMuch = n !== null && n > theorique;
  // The target must have answered that it is open, and the amount must be above zero and at most
  // what this drawer should hold.
  const enabled = !!target && !!targetState?.ouverte && n !== null && n > 0 && !tooMuch && !busy;
  // The source drawer is left out of the choices. The amber notice waits for the target's answer,
  // so it does not appear while the state is still unknown.
  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()} title="Transfert entre caisses" description="Une sortie ici, une entrée là-bas, liées l'une à l'autre. Les deux naissent ensemble ou aucune ne naît." modalStrict footer={<Footer onCancel={onClose} confirm="Transférer" enabled={enabled} busy={busy} disabled={disabled} />}>
      <form
        id="cx-dialog-form"
        onSubmit={(e) => {
          e.preventDefault();
          // One request names both sessions, so the exit and the entry are asked for as a single
          // act.
          if (enabled && !disabled) send(() => api.raw.post('/caisse/transferts', { session_source_id: state.session_id, session_cible_id: targetState?.session_id, montant: n, description }));
        }}
      >
        <Field label="Vers la caisse" htmlFor="cx-cible">
          <select id="cx-cible" className="input" value={target} onChange={(e) => choose(e.target.value)}>
            <option value="">Choisir…</option>
            {activeDrawers
              .filter((d) => d.id !== drawer.id)
              .map((d) => (
                <option key={d.id} value={d.id}>
                  {d.libelle}
                </option>
              ))}
          </select>
        </Field>
        {targetState && !targetState.ouverte && <p className="cx-banner cx-banner-amber">Cette caisse n'est pas ouverte aujourd'hui. Ouvrez-la avant d'y verser.</p>}
        <Field label="Montant (€)" htmlFor="cx-montant">
          <AmountInput id="cx-montant" placeholder="0,00" value={montant} onValueChange={setMontant} />
        </Field>
        <Recorded amount={n} />
        {tooMuch && <TooMuch theorique={theorique} />}
        <Field label="Description" htmlFor="cx-description">
          <textarea id="cx-description" className="cx-textarea" rows={2} value={description} onChange={(e) => setDescription(e.target.value)} />
        </Field>
      </form>
    </Dialog>
  );
}

/**
 * A sale paid in cash, wholly or partly, that no drawer has received.
 */
export interface UnrecordedCashSale {
  id: string;
  numero_transaction?: string;
  jour?: string;
  client?: string;
  motif?: string;
  /**
   * The cash part of the payment; null or missing when the split between means of payment is not
   * known.
   */
  montant_especes?: number | null;
  /**
   * The sale's total, which caps the amount a user may type.
   */
  montant_total_ttc?: number;
}

/**
 * Zero is a known amount; null, undefined, NaN and text are not. As a type guard it also lets the
 * caller treat the value as a number.
 */
const known = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The carry of one sale: on a refusal it stays open with the service's message and the amount typed. */
export function CarryCashSaleDialog({ open, onClose, busy, send, disabled, drawer, sale, error }: WriteProps & { drawer: CashDrawer; sale: UnrecordedCashSale | null; error: string | null }) {
  const [montant, setMontant] = useState<number | null>(null);
  // Each sale opened starts from an empty field.
  const [opened, setOpened] = useState(0);
  // Runs on opening and on a change of sale. A refusal changes neither, which is why the amount
  // typed survives it.
  useEffect(() => {
    if (!open) return;
    setMontant(null);
    setOpened((k) => k + 1);
  }, [open, sale?.id]);
  // Placed after the hooks, since React needs the same hooks to run at each render, with or
  // without a sale.
  if (!sale) return null;
  // Decides the whole form: a known cash part is only displayed, an unknown one has to be typed.
  const undetermined = !known(sale.montant_especes);
  const n = montant;
  // A missing total counts as 0, and then no typed amount can be accepted.
  const total = sale.montant_total_ttc ?? 0;
  // A known cash part needs no input. Otherwise the limit is inclusive: for a total of 80, an
  // amount of 80 passes, 80.01 and 0 do not.
  const enabled = !busy && (!undetermined || (n !== null && n > 0 && n <= total));
  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()} title="Porter en caisse" modalStrict footer={<Footer onCancel={onClose} confirm="Porter en caisse" enabled={enabled} busy={busy} disabled={disabled} />}>
      <form
        id="cx-dialog-form"
        onSubmit={(e) => {
          e.preventDefault();
          // The amount is sent only when the user had to type it; for a known cash part the body
          // names the drawer alone.
          if (enabled && !disabled) send(() => api.raw.post(`/caisse/ventes-non-portees/${encodeURIComponent(sale.id)}/porter`, { caisse_id: drawer.id, ...(undetermined ? { montant: n } : {}) }));
        }}
      >
        <p>
          La vente {sale.numero_transaction} sera portée à la séance ouverte de la caisse « {drawer.libelle} », et son signalement « non portée en caisse » disparaîtra.
        </p>
        {undetermined ? (
          <>
          <Field label="Montant reçu en espèces (€)" htmlFor="cx-porte" hint={`La répartition des règlements de cette vente n'est pas connue : saisissez la seule part payée en espèces, au plus ${formatEuro(total)}.`}>
            <AmountInput key={opened} id="cx-porte" value={montant} onValueChange={setMontant} autoFocus />
          </Field>
          <Recorded amount={n} />
          </>
        ) : (
          <p>
            Montant porté au tiroir : <strong>{formatEuro(sale.montant_especes ?? 0)}</strong>.
          </p>
        )}
        <ErrorBox>{error}</ErrorBox>
      </form>
    </Dialog>
  );
}

/**
 * Lists these sales and hands the one clicked to the page through onCarry. Carrying needs an open
 * session, so without it the buttons are disabled and their tooltip says why.
 */
export function UnrecordedSalesCard({ sales, canCarry, busy, onCarry }: { sales: UnrecordedCashSale[]; canCarry: boolean; busy: boolean; onCarry(sale: UnrecordedCashSale): void }) {
  // With nothing to report the card disappears entirely.
  if (sales.length === 0) return null;
  // Shows the first 30 in the order received, without sorting: the closing line calls the rest
  // older, so the caller must pass the newest first. With 42 sales it announces 12 more.
  return (
    <div className="card">
      <h2 className="card-title cx-amber">Ventes en espèces non portées en caisse</h2>
      <p className="muted">
        Ventes réglées en espèces qu'aucun tiroir n'a reçues (60 derniers jours) : aucune caisse ouverte, caisse du jour déjà clôturée, ou répartition des règlements inconnue. Elles ne comptent pas dans le théorique. Si l'argent est dans le tiroir, cliquez sur « Porter en caisse » : la vente est portée à la séance ouverte de cette caisse et le signalement disparaît.
      </p>
      <ul className="cx-list">
        {sales.slice(0, 30).map((s) => (
          <li key={s.id} className="cx-row">
            <div className="cx-row-main">
              <span>{[s.numero_transaction, formatCashDate(s.jour), s.client].filter(Boolean).join(' · ')}</span>
              {s.motif && <span className="cx-row-sub">{s.motif}</span>}
            </div>
            <div className="cx-row-end">
              <span>{known(s.montant_especes) ? formatEuro(s.montant_especes ?? 0) : 'montant indéterminé'}</span>
              <Button size="sm" variant="secondary" disabled={!canCarry || busy} title={canCarry ? undefined : 'Ouvrez la caisse pour y porter cette vente.'} onClick={() => onCarry(s)}>
                Porter en caisse
              </Button>
            </div>
          </li>
        ))}
      </ul>
      {sales.length > 30 && <p className="muted">Et {sales.length - 30} de plus, plus anciennes.</p>}
    </div>
  );
}

/** The reason a sealing write requires, typed in full. */
export function ReasonField({ value, onChange, placeholder }: { value: string; onChange(v: string): void; placeholder: string }) {
  // The text area sits inside its label, which ties the two together without an id.
  return (
    <label className="field">
      <span className="label">
        Motif<span className="cx-required">obligatoire</span>
      </span>
      <textarea className="cx-textarea" rows={2} placeholder={placeholder} value={value} onChange={(e) => onChange(e.target.value)} autoFocus />
    </label>
  );
}

/** A write of the register that a reason goes with, sealed into the cash journal with the user's name. */
function ReasonDialog({ open, onClose, busy, disabled, title, description, confirm, placeholder, ready, onConfirm, children }: Omit<WriteProps, 'send'> & {
  title: string;
  description: string;
  confirm: string;
  placeholder: string;
  /** Whether the reason typed may be sent. */
  ready(motif: string): boolean;
  /**
   * Receives the reason without its surrounding spaces.
   */
  onConfirm(motif: string): void;
  /**
   * Draws something under the field from the trimmed reason, such as a character count.
   */
  children?: (motif: string) => ReactNode;
}) {
  const [motif, setMotif] = useState('');
  // Each opening asks for a fresh reason, so one written for an earlier act is not sealed with
  // another.
  useEffect(() => {
    if (open) setMotif('');
  }, [open]);
  // The check, the text sent and the children all use the same trimmed reason, so spaces cannot
  // help reach a minimum length. There is no form here: Enter adds a line to the text area, and
  // only the button confirms.
  return (
    <Dialog
      open={open}
      onOpenChange={(o) => !o && onClose()}
      title={title}
      description={description}
      modalStrict
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            Annuler
          </Button>
          <Button variant="danger" busy={busy} disabled={!ready(motif.trim()) || busy || disabled} onClick={() => onConfirm(motif.trim())}>
            {confirm}
          </Button>
        </>
      }
    >
      <ReasonField value={motif} onChange={setMotif} placeholder={placeholder} />
      {children?.(motif.trim())}
    </Dialog>
  );
}

/**
 * An administrator accepts a new sealing key in place of a missing one: the reason is written into the cash
 * journal, and what was sealed before is checked by its links from then on.
 */
export function NewSealKeyDialog({ send, ...props }: WriteProps) {
  // Takes send out of the props, since the shared dialog knows only onConfirm, and wraps the
  // request around it. Any reason that is not blank is enough.
  return (
    <ReasonDialog
      {...props}
      title="Accepter une nouvelle clé de scellement"
      description="La clé qui a scellé la caisse est introuvable. Remettez-la en place si vous le pouvez : c'est elle seule qui prouve ce qui a été scellé. Une nouvelle clé scelle la suite ; ce qui précède ne se vérifiera plus que par son chaînage, et le journal de caisse inscrit ce changement, avec son motif et votre nom."
      confirm="Accepter la nouvelle clé"
      placeholder="Disque remplacé, sauvegarde de la clé perdue…"
      ready={(motif) => motif !== ''}
      onConfirm={(motif) => send(() => api.raw.post('/caisse/cle/nouvelle', { motif }))}
    />
  );
}

/** The reason of a resumption after a clock error: 10 to 500 characters, as the service reads it. */
export const CLOCK_REASON_MIN = 10;
/**
 * Both bounds are inclusive: 10 and 500 characters pass, 9 and 501 do not.
 */
export const CLOCK_REASON_MAX = 500;

/**
 * A manager's « Reprise après erreur d'horloge », once the machine's clock, set ahead by mistake, is right again:
 * the reason and the manager's name are sealed into the cash journal with both instants. Sent under the dialog's
 * creation key, so that a second click or a retry answers the first act.
 */
export function ClockResumptionDialog({ send, ...props }: WriteProps) {
  // Holds the key that identifies this act to the service and is told below how each attempt
  // ended.
  const creation = useCreationKey();
  // The work runs inside the function given to send, so the page handles its busy state and errors
  // as for the other writes.
  const submit = (motif: string) =>
    send(async () => {
      try {
        // Goes through apiRequest to set the idempotency header, so the body is turned into JSON
        // by hand.
        const answer = await apiRequest('/caisse/horloge/reprise', { method: 'POST', headers: { [IDEMPOTENCY_HEADER]: creation.key }, body: JSON.stringify({ motif }) });
        // Reported only once the service has answered successfully; before that, a retry must
        // still count as the same act.
        creation.created();
        return answer;
      } catch (err) {
        creation.failed(err);
        // Thrown again so that send sees the refusal; swallowed here, it would look like a success
        // to the page.
        throw err;
      }
    });
  // The line under the field follows the same bounds as the button. Seven characters show that 10
  // are needed and 7 typed; from 10 on it shows the count out of 500, in red once that is passed.
  return (
    <ReasonDialog
      {...props}
      title="Reprise après erreur d'horloge"
      description="À faire seulement si l'horloge de la machine avait été mise en avance et qu'elle est maintenant à l'heure. La reprise s'inscrit au journal de caisse avec le dernier instant scellé sous l'horloge en avance, l'heure juste, son motif et votre nom. Ce qui a été scellé sous l'horloge en avance reste tel quel ; les périodes qu'elle a closes trop tôt sont closes à nouveau, sur leurs vrais jours, et la caisse scelle de nouveau à partir de l'heure juste."
      confirm="Faire la reprise"
      placeholder="Horloge du poste mise en avance d'un an par erreur, remise à l'heure ce matin…"
      ready={(motif) => motif.length >= CLOCK_REASON_MIN && motif.length <= CLOCK_REASON_MAX}
      onConfirm={submit}
    >
      {(motif) => (
        <p className={`muted${motif.length > CLOCK_REASON_MAX ? ' cx-red' : ''}`}>
          {motif.length < CLOCK_REASON_MIN ? `${CLOCK_REASON_MIN} caractères au moins (${motif.length} saisis).` : `${motif.length} caractères sur ${CLOCK_REASON_MAX} au plus.`}
        </p>
      )}
    </ReasonDialog>
  );
}
