/**
 * Mon agence: what the staff of one shop need about the shop itself: its identity, the links of its two public
 * screens, its paired tablets and its equipment register.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { storeLabel } from '../core/storeUser.ts';
import { Button, Card, Dialog, Field, Input } from '../ui/index.tsx';
import { PairedTabletsCard } from './PairedTablets.tsx';
import {
  controlDueStatus, controlsBadgeText, EMPTY_EQUIPMENT, equipmentCounts, equipmentFormOf, equipmentFormProblem, equipmentKey, equipmentRegisterShown,
  EQUIPMENT_STATUS_COLORS, EQUIPMENT_STATUS_LABELS, EQUIPMENT_STATUSES, EQUIPMENT_TYPE_LABELS, EQUIPMENT_TYPES, filterEquipment, PERIODIC_CONTROL_TYPES,
  typesPresent, type EquipmentForm, type StoreEquipment,
} from './equipment.ts';
import './tablets.css';

/**
 * Formats a date cell in the French day-first order and gives '' for anything that is not a
 * non-empty string, so callers can print the result without a test of their own. A bare date is
 * rearranged as text: '2024-03-05' gives '05/03/2024'. Passing it through Date would read it as
 * midnight UTC and show the day before in time zones west of Greenwich.
 */
const frDate = (v: unknown) => {
  if (typeof v !== 'string' || !v) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v.slice(0, 10));
  // The pattern also matches the first ten characters of a full timestamp, so the length test is
  // what keeps timestamps out of this branch. They go on to Date, because their calendar day
  // depends on the viewer's time zone.
  if (m && v.length <= 10) return `${m[3]}/${m[2]}/${m[1]}`;
  const d = new Date(v);
  // An unparsable string gives a Date whose time is NaN; the test turns it into '' where
  // toLocaleDateString would print "Invalid Date".
  return Number.isFinite(d.getTime()) ? d.toLocaleDateString('fr-FR') : '';
};

/**
 * One row with its copy button. The copied flag belongs to the parent, which lets a copy on one
 * row take the "Copié" label away from the other.
 */
function PublicLink({ label, url, copied, onCopied }: { label: string; url: string; copied: boolean; onCopied(): void }) {
  const copy = async () => {
    try {
      // The write is awaited before onCopied, so the label changes only once the clipboard has
      // accepted the text. The catch also covers pages where navigator.clipboard does not exist,
      // as on plain http, since reading writeText from undefined throws inside the try.
      await navigator.clipboard.writeText(url);
      onCopied();
    } catch {
      /* a refused copy changes nothing */
    }
  };
  return (
    <div className="scr-link-row">
      <div className="scr-link-main">
        <div>{label}</div>
        <a href={url} target="_blank" rel="noreferrer" className="scr-link">{url}</a>
      </div>
      <Button size="sm" variant="secondary" onClick={() => void copy()}>{copied ? 'Copié' : 'Copier'}</Button>
    </div>
  );
}

function PublicScreens({ storeId }: { storeId: string }) {
  // Holds the URL last copied rather than a flag per row, so at most one row reads "Copié".
  const [copied, setCopied] = useState<string | null>(null);
  const origin = window.location.origin;
  // Both links use the origin this page was opened from. The url is at once the React key and the
  // value compared with copied, so it must differ from row to row.
  const rows = [
    { label: 'Écran client (signature, détail de la transaction)', url: `${origin}/ClientView?store=${encodeURIComponent(storeId)}` },
    { label: 'Cours en direct (affichage vitrine)', url: `${origin}/LiveRates?store=${encodeURIComponent(storeId)}` },
  ];
  const copiedNow = (url: string) => {
    setCopied(url);
    // The timer clears the label only if its own URL is still the one shown. Copy the first link
    // at 0 s and the second at 1 s: the first timer fires at 2 s, finds the other URL and leaves
    // it, and the second clears it at 3 s.
    setTimeout(() => setCopied((c) => (c === url ? null : c)), 2000);
  };
  return (
    <Card className="scr-tablets">
      <h3>Écrans publics</h3>
      {rows.map((r) => <PublicLink key={r.url} label={r.label} url={r.url} copied={copied === r.url} onCopied={() => copiedNow(r.url)} />)}
    </Card>
  );
}

/**
 * Serves both adding and editing, depending on whether line is 'new' or an existing row. The
 * register mounts it only while something is being edited, so each opening starts from a fresh
 * form and closing drops unsaved input.
 */
function EquipmentDialog({ line, storeId, onClose }: { line: StoreEquipment | 'new'; storeId: string; onClose(): void }) {
  const queryClient = useQueryClient();
  // The initialiser runs on mount only, so a refetch of the list behind the dialog does not
  // overwrite what is being typed. The spread gives the form its own object, apart from the shared
  // EMPTY_EQUIPMENT.
  const [form, setForm] = useState<EquipmentForm>(() => (line === 'new' ? { ...EMPTY_EQUIPMENT } : equipmentFormOf(line)));
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // Builds the change handler of one field, for inputs and selects alike. The updater form starts
  // from the latest state, so changes to two fields in quick succession are both kept.
  const set = (k: keyof EquipmentForm) => (e: { target: { value: string } }) => setForm((f) => ({ ...f, [k]: e.target.value }));
  const save = async () => {
    const problem = equipmentFormProblem(form);
    // A form problem stops here, before saving is set: nothing is sent, the buttons stay enabled
    // and the message appears under the fields.
    if (problem) return setError(problem);
    setSaving(true);
    setError('');
    try {
      if (line === 'new') await api.raw.post('/store-equipment', form);
      else await api.raw.patch(`/store-equipment/${encodeURIComponent(line.id)}`, form);
      // React Query matches keys by prefix, so this marks stale every cached query whose key
      // starts with 'store-equipment'. Awaiting it keeps the dialog open until the active lists
      // have refetched; by default a failed refetch does not reject, so it is not reported as a
      // failed save.
      await queryClient.invalidateQueries({ queryKey: ['store-equipment'] });
      onClose();
    } catch (err) {
      // Anything thrown that is not an Error, or an Error with an empty message, falls back to the
      // French text. Only this path resets saving, because success closes the dialog; the input
      // stays in place for another try.
      setError((err instanceof Error && err.message) || "Erreur lors de l'enregistrement.");
      setSaving(false);
    }
  };
  // Looked up on each render, so the hint under the control date follows the chosen type. A type
  // without an entry gives undefined.
  const hint = PERIODIC_CONTROL_TYPES[form.type];
  return (
    <Dialog
      open
      onOpenChange={(o) => !o && onClose()}
      title={line === 'new' ? 'Ajouter un matériel' : 'Modifier le matériel'}
      footer={
        <>
          <Button variant="secondary" disabled={saving} onClick={onClose}>Annuler</Button>
          <Button disabled={saving} onClick={() => void save()}>{saving ? 'Enregistrement…' : 'Enregistrer'}</Button>
        </>
      }
    >
      <div className="scr-form-grid">
        <Field label="Type" htmlFor="eq-type">
          <select id="eq-type" className="input" value={form.type} onChange={set('type')}>
            {EQUIPMENT_TYPES.map((t) => <option key={t.key} value={t.key}>{t.label}</option>)}
          </select>
        </Field>
        <Field label="Statut" htmlFor="eq-statut">
          <select id="eq-statut" className="input" value={form.statut} onChange={set('statut')}>
            {EQUIPMENT_STATUSES.map((s) => <option key={s.key} value={s.key}>{s.label}</option>)}
          </select>
        </Field>
        <Field label="Désignation" htmlFor="eq-designation">
          <Input id="eq-designation" value={form.designation} onChange={set('designation')} placeholder={'Ex : "iMac 24 accueil", "XRF comptoir"'} />
        </Field>
        <Field label="Marque" htmlFor="eq-marque">
          <Input id="eq-marque" value={form.marque} onChange={set('marque')} placeholder="Apple, Epson, Niton…" />
        </Field>
        <Field label="Modèle" htmlFor="eq-modele">
          <Input id="eq-modele" value={form.modele} onChange={set('modele')} placeholder="iMac M3, XL2…" />
        </Field>
        <Field label="N° de série" htmlFor="eq-serie">
          <Input id="eq-serie" value={form.numero_serie} onChange={set('numero_serie')} placeholder="Numéro de série" />
        </Field>
        <Field label="Date d'achat (optionnel)" htmlFor="eq-achat">
          <Input id="eq-achat" type="date" value={form.date_achat} onChange={set('date_achat')} />
        </Field>
        <Field label="Prochain contrôle périodique (optionnel)" htmlFor="eq-controle" hint={hint}>
          <Input id="eq-controle" type="date" value={form.prochain_controle} onChange={set('prochain_controle')} />
        </Field>
        <Field label="Notes (optionnel)" htmlFor="eq-notes">
          <Input id="eq-notes" value={form.notes} onChange={set('notes')} placeholder="Emplacement, particularités…" />
        </Field>
      </div>
      {error && <p className="scr-error" role="alert">{error}</p>}
    </Dialog>
  );
}

function ControlCell({ line }: { line: StoreEquipment }) {
  if (!line.prochain_controle) return <>—</>;
  // A line with statut 'hs' keeps its date but gets no due status, so an old control on it raises
  // neither colour nor wording. For the others, 'depasse' and 'proche' each choose both the class
  // and the added text; any other result shows the plain date.
  const due = line.statut === 'hs' ? null : controlDueStatus(line.prochain_controle);
  return (
    <span className={due === 'depasse' ? 'scr-error' : due === 'proche' ? 'scr-amber' : undefined}>
      {frDate(line.prochain_controle)}
      {due === 'depasse' && <span className="scr-due"> Contrôle dépassé</span>}
      {due === 'proche' && <span className="scr-due"> Sous 30 jours</span>}
    </span>
  );
}

function EquipmentRegister({ storeId }: { storeId: string }) {
  const { data: lines = [], isLoading } = useQuery({
    queryKey: equipmentKey(storeId),
    // The request names no shop; storeId only goes into the cache key. An answer that is not an
    // array becomes an empty list, which the counts and filters below can take as it is.
    queryFn: async () => {
      const answer = await api.raw.get('/store-equipment');
      return Array.isArray(answer) ? (answer as StoreEquipment[]) : [];
    },
    // When the key changes, the former rows stay up until the new answer arrives. "Chargement..."
    // therefore shows only when there is no earlier data to display.
    placeholderData: (prev) => prev,
  });
  const [search, setSearch] = useState('');
  const [type, setType] = useState('');
  // Null means no dialog, 'new' an empty form, and a row the form filled from that row.
  const [editing, setEditing] = useState<StoreEquipment | 'new' | null>(null);
  // Counted over all the lines, not the filtered ones, so the badges in the heading do not move
  // while someone searches.
  const { enPanne, controles } = equipmentCounts(lines);
  const present = typesPresent(lines);
  // The type choice counts only while its select is drawn, which takes at least two types. If an
  // edit brings the list from two types down to one, the select disappears but type keeps its
  // value; ignoring it here prevents a hidden filter from emptying the table.
  const shown = filterEquipment(lines, search, present.length > 1 ? type : '');
  // The order of the tests below matters: loading comes first, then a register with no lines, then
  // lines that the filters all exclude. Swapping the last two would blame the filters for an empty
  // register.
  return (
    <Card className="scr-tablets">
      <div className="scr-tablets-head">
        <h3>
          Parc matériel <span className="scr-muted">({lines.length})</span>
          {enPanne > 0 && <span className="scr-badge scr-badge-red">{enPanne} en panne</span>}
          {controles > 0 && <span className="scr-badge scr-badge-amber">{controlsBadgeText(controles)}</span>}
        </h3>
        <Button size="sm" onClick={() => setEditing('new')}>Ajouter un matériel</Button>
      </div>
      <div className="scr-row-actions">
        <Input aria-label="Rechercher du matériel" className="scr-search" value={search} onChange={(e) => setSearch(e.target.value)} placeholder="Rechercher (désignation, marque, modèle, n° de série)..." />
        {present.length > 1 && (
          <select aria-label="Type de matériel" className="input scr-type-filter" value={type} onChange={(e) => setType(e.target.value)}>
            <option value="">Tous les types</option>
            {present.map((k) => <option key={k} value={k}>{EQUIPMENT_TYPE_LABELS[k]}</option>)}
          </select>
        )}
      </div>
      {isLoading ? (
        <p className="scr-muted">Chargement...</p>
      ) : lines.length === 0 ? (
        <div>
          <p>Aucun matériel recensé pour le moment.</p>
          <p className="scr-muted">Ajoutez les équipements de votre agence : ordinateurs, balance, spectromètre, imprimante…</p>
        </div>
      ) : shown.length === 0 ? (
        <p className="scr-muted">Aucun matériel ne correspond aux filtres.</p>
      ) : (
        <div className="scr-table-wrap">
          <table className="scr-table">
            <thead>
              <tr><th>Type</th><th>Désignation</th><th>Marque / Modèle</th><th>N° de série</th><th>Statut</th><th>Contrôle</th><th>Ajouté par</th><th>Action</th></tr>
            </thead>
            <tbody>
              {shown.map((l) => (
                <tr key={l.id} data-equipment={l.designation || l.id}>
                  <td>{EQUIPMENT_TYPE_LABELS[l.type ?? ''] ?? l.type}</td>
                  <td>{l.designation || '—'}</td>
                  <td>{[l.marque, l.modele].filter(Boolean).join(' ') || '—'}</td>
                  <td>{l.numero_serie || '—'}</td>
                  <td><span className={`scr-badge scr-badge-${EQUIPMENT_STATUS_COLORS[l.statut ?? ''] ?? 'green'}`}>{EQUIPMENT_STATUS_LABELS[l.statut ?? ''] ?? l.statut}</span></td>
                  <td><ControlCell line={l} /></td>
                  <td>{l.created_by_name || '—'}<div className="scr-muted">{frDate(l.created_at)}</div></td>
                  <td><Button size="sm" variant="secondary" onClick={() => setEditing(l)}>Modifier</Button></td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <p className="scr-muted">La suppression d'une ligne se fait par le siège, depuis le panel réseau. En cas de remplacement, passez le matériel en « Hors service ».</p>
      {editing && <EquipmentDialog line={editing} storeId={storeId} onClose={() => setEditing(null)} />}
    </Card>
  );
}

export default function MonAgence() {
  const { currentStore, currentUser } = useStoreUser();
  const withRegister = equipmentRegisterShown(currentUser as unknown as Record<string, unknown> | null);
  const store = currentStore;
  // A postal code alone gives no address line; a street or a city is needed. Blank parts are
  // dropped before joining, so a street and a city without a code are separated by a single comma.
  const addressLine = store && (store.address || store.city) ? [store.address, store.postal_code, store.city].filter(Boolean).join(', ') : '';
  return (
    <div className="page scr-agency">
      <div>
        <h1>Mon agence</h1>
        <p className="scr-muted">Les informations de votre agence, ses écrans et tablettes{withRegister ? ', et son parc matériel' : ''}.</p>
      </div>
      {store?.id ? (
        <>
          <Card className="scr-tablets">
            <h3>{storeLabel(store)}</h3>
            {store.alias && store.alias !== store.name && <div className="scr-muted">{store.name}</div>}
            {addressLine && <div>{addressLine}</div>}
            {store.phone && <div>{store.phone}</div>}
            {store.email && <div>{store.email}</div>}
          </Card>
          <PublicScreens storeId={store.id} />
          <PairedTabletsCard user={currentUser} storeId={store.id} />
          {withRegister && <EquipmentRegister storeId={store.id} />}
        </>
      ) : (
        <p className="scr-muted">Aucun magasin sélectionné ou associé.</p>
      )}
    </div>
  );
}
