// The "Registre" tab: the store's single personnel register, its rectifications, departures and HR follow-up.
import { useMemo, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { AlertTriangle, FileDown, History, ShieldCheck, Stethoscope, UserPlus } from 'lucide-react';
import { Button, Dialog, Field, Input, Spinner, clsx } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { isAdmin } from '../core/rights.ts';
import {
  APTITUDE_RESULTS,
  CONTRACT_TYPES,
  EMPTY_EMPLOYEE,
  FIXED_TERM_CONTRACTS,
  MEDICAL_VISIT_TYPES,
  SEX_OPTIONS,
  WORK_TIME_TYPES,
  formatRegisterDate,
  maskSocialSecurityNumber,
  type EmployeeRegistryForm,
} from './hr.ts';
import {
  contractLabel,
  formFromPendingProfile,
  missingRegisterFields,
  parisDayKey,
  prefillRegistryFromUser,
  rectificationForm,
  registerExpiryAlerts,
  registerNumber,
  usersOfStore,
} from './hrScreenRules.ts';
import { formatNumberAsRecorded } from '../core/format.ts';
import { saveServerPdf } from './hrFiles.ts';
import { asList, errorText, KeySelect, type Rec } from './hrUi.tsx';

/**
 * Shows the current store's personnel register and lets administrators add, rectify, close and
 * follow up its entries. The main component holds the state: React Query fetches the register,
 * plus the group's users and pending profiles for administrators, and each dialog works on its own
 * draft until it is confirmed. Every save follows the same path: check the draft, raise a busy
 * flag, post to the server, invalidate the cached queries, then close the dialog and show a toast.
 * The add and rectify paths share one form, and the id of the entry being rectified decides which
 * request is sent.
 */
type Form = EmployeeRegistryForm;
/**
 * Turns an unknown record value into display text. Only null and undefined become empty: 0 gives
 * "0" and false gives "false", so a zero is not mistaken for a missing value by the `|| '-'`
 * fallbacks further down.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Serves as a prefix: the register query appends the store id, while invalidation passes this bare
 * key and so reaches the cached register of every store.
 */
export const REGISTRY_KEY = ['employee-registry'] as const;
export const GROUP_USERS_KEY = ['store-group-users'] as const;

/**
 * Holds no state of its own. Each edit sends a whole new form object to the parent through
 * setForm, so the draft survives as long as the parent keeps it, even while fields appear and
 * disappear.
 */
function RegistryForm({ form, setForm, rectifying }: { form: Form; setForm(f: Form): void; rectifying: boolean }) {
  // Takes a field name and returns its change handler. Typing "Caissier" under set('emploi')
  // copies the current form and replaces emploi alone; the other fields keep their values.
  const set = (k: keyof Form) => (e: { target: { value: string } }) => setForm({ ...form, [k]: e.target.value });
  // Same pattern as set, for weekly hours and the two leave balances: the input's string goes
  // through registerNumber before it is stored, so these fields hold what that rule returns and
  // not the raw text.
  const num = (k: keyof Form) => (e: { target: { value: string } }) => setForm({ ...form, [k]: registerNumber(e.target.value) });
  // The contract type decides which extra fields are drawn. Changing it hides fields without
  // clearing them: a tuteur_nom typed under "apprentissage" is still in the form, and shows again,
  // when the type becomes "stage".
  const kind = form.type_contrat;
  // Called as a plain function, not rendered as a component. A component defined inside this one
  // would have a new identity at each render, so React would remount the input and the focus would
  // be lost after each keystroke. The extra props come last and can therefore override the
  // defaults, such as the input type.
  const input = (k: keyof Form, label: string, props: Record<string, unknown> = {}) => (
    <Field label={label} htmlFor={`reg-${k}`}>
      <Input id={`reg-${k}`} value={text(form[k])} onChange={set(k)} {...props} />
    </Field>
  );
  // The asterisks are only label text and block nothing here. The required fields are checked by
  // missingRegisterFields when the parent saves, so a label and that rule have to be changed
  // together.
  return (
    <div className="form-grid staff-form-grid">
      {input('nom', 'Nom *')}
      {input('prenom', 'Prénom *')}
      {input('date_naissance', 'Date de naissance *', { type: 'date' })}
      <Field label="Sexe *" htmlFor="reg-sexe">
        <KeySelect id="reg-sexe" value={form.sexe} onChange={(sexe) => setForm({ ...form, sexe })} options={SEX_OPTIONS} placeholder="Choisir" />
      </Field>
      {input('nationalite', 'Nationalité *')}
      {input('emploi', 'Emploi *')}
      {input('qualification', 'Qualification')}
      {input('date_entree', "Date d'entrée *", { type: 'date' })}
      <Field label="Type de contrat" htmlFor="reg-type_contrat">
        <KeySelect id="reg-type_contrat" value={form.type_contrat} onChange={(type_contrat) => setForm({ ...form, type_contrat })} options={CONTRACT_TYPES} />
      </Field>
      {FIXED_TERM_CONTRACTS.includes(kind) && (
        <>
          {input('cdd_date_debut', 'Début CDD', { type: 'date' })}
          {input('cdd_date_fin', 'Fin CDD', { type: 'date' })}
        </>
      )}
      {(kind === 'apprentissage' || kind === 'contrat_pro') && input('tuteur_nom', "Tuteur / Maître d'apprentissage *", { placeholder: 'Nom et prénom du tuteur' })}
      {kind === 'stage' && (
        <>
          {input('tuteur_nom', 'Tuteur de stage *', { placeholder: 'Nom du tuteur' })}
          {input('convention_stage_ref', 'Référence convention de stage *', { placeholder: 'N° de convention' })}
          {input('lieu_presence', 'Lieu de présence', { placeholder: 'Adresse du lieu de stage' })}
        </>
      )}
      {kind === 'interim' && (
        <>
          {input('ett_nom', "Nom de l'ETT (agence d'intérim) *", { placeholder: 'Ex: Adecco, Manpower...' })}
          {input('ett_adresse', "Adresse de l'ETT", { placeholder: 'Adresse complète' })}
        </>
      )}
      {kind === 'mise_a_disposition' && input('groupement_employeurs_nom', "Nom du groupement d'employeurs *", { placeholder: 'Nom et adresse du groupement' })}
      <Field label="Heures hebdomadaires" htmlFor="reg-heures_hebdo">
        <Input id="reg-heures_hebdo" type="number" min={0} max={48} step={0.5} value={String(form.heures_hebdo)} onChange={num('heures_hebdo')} />
      </Field>
      <Field label="Type d'horaire" htmlFor="reg-type_horaire">
        <KeySelect id="reg-type_horaire" value={form.type_horaire} onChange={(type_horaire) => setForm({ ...form, type_horaire })} options={WORK_TIME_TYPES} />
      </Field>
      {input('numero_securite_sociale', 'N de sécurité sociale', { placeholder: 'X XX XX XX XXX XXX XX' })}
      {input('autorisation_travail_type', "Type d'autorisation (étranger)", { placeholder: 'Ex : titre de séjour' })}
      {input('autorisation_travail_numero', "N° d'autorisation")}
      <Field label="Solde CP" htmlFor="reg-cp_balance">
        <Input id="reg-cp_balance" type="number" step={0.5} value={String(form.cp_balance)} onChange={num('cp_balance')} />
      </Field>
      <Field label="Solde RTT" htmlFor="reg-rtt_balance">
        <Input id="reg-rtt_balance" type="number" step={0.5} value={String(form.rtt_balance)} onChange={num('rtt_balance')} />
      </Field>
      {rectifying && null}
    </div>
  );
}

/**
 * Any user with a current store gets the table and the expiry alerts; the leave basis, pending
 * profiles, export and row actions are drawn for administrators only. The dialogs sit at the end
 * of the tree and open from state that those actions set.
 */
export default function RegistrePersonnel() {
  const { currentStore, currentUser, refreshStore } = useStoreUser();
  const qc = useQueryClient();
  const admin = isAdmin(currentUser);
  // An empty id means no store is selected yet. All three queries test it in `enabled`, so nothing
  // is requested until a store is known.
  const storeId = currentStore?.id ?? '';

  // The path carries no store id, so the id in the key is what gives each store its own cache
  // entry and triggers a fetch when the user switches store.
  const registry = useQuery({ queryKey: [...REGISTRY_KEY, storeId], queryFn: async () => asList(await api.raw.get('/employee-registry')), enabled: !!storeId });
  const users = useQuery({
    queryKey: [...GROUP_USERS_KEY, storeId],
    // A failed request becomes an empty list instead of a query error. The user list only feeds
    // the optional prefill picker, which is hidden when empty, so the register stays usable
    // without it. React Query sees a success here and does not retry.
    queryFn: async () => {
      try {
        return asList(await api.raw.get('/stores/group/users'));
      } catch {
        return [];
      }
    },
    enabled: !!storeId && admin,
  });
  const pending = useQuery({ queryKey: ['hr-pending-profiles', storeId], queryFn: async () => asList(await api.raw.get('/employee-registry/pending-profiles')), enabled: !!storeId && admin });

  const entries = asList(registry.data);
  // The server returns the users of the whole group; the picker offers only those that
  // usersOfStore keeps for the current store.
  const storeUsers = useMemo(() => usersOfStore(asList(users.data), storeId), [users.data, storeId]);
  // Each alert is a plain string that also serves as its React key in the list, so the messages
  // have to differ from one another.
  const alerts = useMemo(() => registerExpiryAlerts(entries), [entries]);

  // Null means the user has chosen nothing on this screen yet, and the store's own setting is
  // shown. Once set, the local choice takes precedence over it.
  const [basis, setBasis] = useState<string | null>(null);
  // Only the exact value 'ouvres' selects working days. With no local choice, a store whose
  // decompte_conges is absent or holds anything else shows 'ouvrables'.
  const shownBasis = basis ?? (currentStore?.decompte_conges === 'ouvres' ? 'ouvres' : 'ouvrables');

  const [formOpen, setFormOpen] = useState(false);
  // The template is spread into a new object here and at each reset, so the shared EMPTY_EMPLOYEE
  // constant never becomes the state object itself.
  const [form, setForm] = useState<Form>({ ...EMPTY_EMPLOYEE });
  // Id of the user account tied to the entry, as a string. Empty means no link, and the saved body
  // then gets no user_id from it.
  const [linkedUser, setLinkedUser] = useState('');
  // Selects the mode of the shared dialog. Null adds an employee; an id rectifies that entry,
  // which changes the title and buttons, hides the user picker, shows the reason field and
  // switches the endpoint.
  const [rectifyId, setRectifyId] = useState<string | null>(null);
  // Kept apart from the form because the reason describes the correction and is not a field of the
  // employee. It joins the body only on the rectification request.
  const [motif, setMotif] = useState('');
  const [prefilled, setPrefilled] = useState(false);
  const [saving, setSaving] = useState(false);

  // For this dialog and the next three, null means closed and an object means open. The object
  // carries both the target and the values being edited, so closing the dialog also discards the
  // draft.
  const [departure, setDeparture] = useState<{ entry: Rec; date: string } | null>(null);
  const [departing, setDeparting] = useState(false);
  const [history, setHistory] = useState<{ entry: Rec; lines: Rec[] } | null>(null);
  const [casier, setCasier] = useState<{ userId: string; name: string; compatible: boolean } | null>(null);
  const [visit, setVisit] = useState<{ userId: string; name: string; date: string; type: string; aptitude: string; sir: boolean } | null>(null);
  // Shared by the casier and medical visit dialogs: while one of them is saving, neither can start
  // another request or be dismissed.
  const [followBusy, setFollowBusy] = useState(false);
  // A single flag for the whole pending list, so validating one profile disables the "Valider"
  // button on every card until the request ends.
  const [validating, setValidating] = useState(false);
  const [exporting, setExporting] = useState(false);

  // Returns the invalidation promise, which settles once the active queries have refetched.
  // Callers await it so that the table is up to date before their dialog closes.
  const reloadRegistry = () => qc.invalidateQueries({ queryKey: REGISTRY_KEY });

  const chooseBasis = async (value: string) => {
    // Picking the value already shown sends nothing.
    if (!currentStore || value === shownBasis) return;
    const previous = shownBasis;
    // Shows the choice at once, before the server answers. If the save fails, the catch block puts
    // the previous value back so the selector does not display a setting that was refused.
    setBasis(value);
    try {
      await api.entities.Store.update(currentStore.id, { decompte_conges: value });
      // Reloads the store held in the context, so that other readers of decompte_conges see the
      // new value too.
      await refreshStore();
      toast.success('Décompte des congés enregistré');
    } catch (e) {
      setBasis(previous);
      toast.error(errorText(e, 'Erreur'));
    }
  };

  // Opens the dialog in add mode, either blank or with a form built from a pending profile and
  // that person's user id. The blank case must be called through an arrow function: passed
  // directly to onClick, it would receive the click event as the starting form.
  const openAdd = (start: Form = { ...EMPTY_EMPLOYEE }, userId = '') => {
    setForm(start);
    setLinkedUser(userId);
    // Must be cleared here. Cancelling a rectification closes the dialog but leaves its id in
    // state, and the next addition would then be posted as an update of that entry.
    setRectifyId(null);
    setMotif('');
    setPrefilled(false);
    setFormOpen(true);
  };
  // Loads an existing entry into the same dialog. The linked user is restored from the record,
  // under either spelling of its key, so the update sends the same user_id again even though the
  // picker is hidden in this mode.
  const startRectification = (entry: Rec) => {
    setForm(rectificationForm(entry) as Form);
    setLinkedUser(text(entry.user_id ?? entry.userId));
    setRectifyId(String(entry.id));
    setMotif('');
    setPrefilled(false);
    setFormOpen(true);
  };

  // Saves the shared dialog in either mode. Both checks run before the busy flag is raised, so a
  // refused form leaves the buttons usable and everything typed in place.
  const saveRegistryEntry = async () => {
    const missing = missingRegisterFields(form as unknown as Rec);
    if (missing.length) return void toast.error(`Champs obligatoires manquants : ${missing.join(', ')}`);
    // A copy, so adding user_id below does not write into the React state object.
    const body: Rec = { ...form };
    if (linkedUser) body.user_id = linkedUser;
    // The reason is trimmed for this test only: "   " is refused, while " Erreur de saisie " is
    // accepted and sent as typed.
    if (rectifyId && !motif.trim()) return void toast.error('Le motif de rectification est obligatoire (art. D1221-23)');
    setSaving(true);
    try {
      if (rectifyId) {
        // Rectifications go to a separate endpoint along with their reason; the entry's id is in
        // the path and not added to the body by this code.
        await api.raw.post(`/employee-registry/${encodeURIComponent(rectifyId)}/update`, { ...body, motif });
        toast.success('Employé mis à jour');
      } else {
        await api.raw.post('/employee-registry', body);
        toast.success('Employé enregistré');
      }
      // Awaited before the dialog closes, so the busy button stays until the refreshed table is
      // there. The resets after it run only on success; a failed request keeps the dialog, draft
      // and reason for another try.
      await reloadRegistry();
      setFormOpen(false);
      setForm({ ...EMPTY_EMPLOYEE });
      setLinkedUser('');
      setRectifyId(null);
    } catch (e) {
      toast.error(errorText(e, 'Erreur'));
    } finally {
      setSaving(false);
    }
  };

  // Fetches first and opens afterwards: the dialog depends on this state, so it never shows a
  // half-loaded list. On failure nothing opens and only the toast appears. The lines are not
  // cached, so each click reads them again.
  const showHistory = async (entry: Rec) => {
    try {
      const lines = asList(await api.raw.get(`/employee-registry/${encodeURIComponent(String(entry.id))}/rectifications`));
      setHistory({ entry, lines });
    } catch {
      toast.error("Erreur au chargement de l'historique");
    }
  };

  // Records the leaving date of the entry held in the departure state. An empty date is refused
  // before any request. After the reload, the row's date_sortie is what turns its badge to
  // "Sorti".
  const confirmDeparture = async () => {
    if (!departure) return;
    if (!departure.date) return void toast.error('Veuillez renseigner la date');
    setDeparting(true);
    try {
      await api.raw.post(`/employee-registry/${encodeURIComponent(String(departure.entry.id))}/departure`, { date_sortie: departure.date });
      await reloadRegistry();
      setDeparture(null);
      toast.success('Sortie enregistrée');
    } catch (e) {
      toast.error(errorText(e, 'Erreur'));
    } finally {
      setDeparting(false);
    }
  };

  const saveCasierAttestation = async () => {
    // Stops a second submission while either follow-up dialog is still saving.
    if (!casier || followBusy) return;
    if (!casier.userId) return void toast.error('Utilisateur non identifié');
    setFollowBusy(true);
    try {
      // Sends only the yes or no answer and the name of the person who checked. The name falls
      // back from full name to e-mail to "Manager"; because `||` is used, an empty full name also
      // moves on to the e-mail.
      await api.raw.post(`/stores/group/users/${encodeURIComponent(casier.userId)}/casier-attestation`, {
        casier_compatible: casier.compatible,
        casier_consulte_par: currentUser?.full_name || currentUser?.email || 'Manager',
      });
      // The three refreshes run side by side and the dialog closes when all have settled. No query
      // in this component uses the 'checklist-docs' key; it is invalidated for any screen that has
      // it cached.
      await Promise.all([reloadRegistry(), qc.invalidateQueries({ queryKey: GROUP_USERS_KEY }), qc.invalidateQueries({ queryKey: ['checklist-docs'] })]);
      setCasier(null);
      toast.success('Attestation casier B3 enregistrée');
    } catch (e) {
      toast.error(`Erreur : ${errorText(e, 'Erreur inconnue')}`);
    } finally {
      setFollowBusy(false);
    }
  };

  // Posts the visit for the user account, not for the register entry. The next visit date is not
  // part of the body: the dialog only announces the interval, 2 years with reinforced follow-up
  // and 5 years at most without.
  const saveVisit = async () => {
    if (!visit || followBusy) return;
    if (!visit.date) return void toast.error('Renseignez la date');
    setFollowBusy(true);
    try {
      await api.raw.post(`/stores/group/users/${encodeURIComponent(visit.userId)}/medecine-travail`, {
        date_visite: visit.date,
        type_visite: visit.type,
        aptitude: visit.aptitude,
        suivi_renforce: visit.sir,
      });
      await Promise.all([reloadRegistry(), qc.invalidateQueries({ queryKey: GROUP_USERS_KEY })]);
      setVisit(null);
      toast.success('Visite médecine du travail enregistrée');
    } catch (e) {
      toast.error(errorText(e, 'Erreur'));
    } finally {
      setFollowBusy(false);
    }
  };

  // Takes the id of the pending profile, which is also used as the user id when that profile is
  // added to the register by hand. Both lists are refreshed because validation may remove a card
  // and change the register.
  const validateProfile = async (userId: string) => {
    setValidating(true);
    try {
      await api.raw.post(`/employee-registry/validate-profile/${encodeURIComponent(userId)}`);
      // The profiles key is given without a store id, so the cached pending lists of all stores
      // become stale together.
      await Promise.all([qc.invalidateQueries({ queryKey: ['hr-pending-profiles'] }), reloadRegistry()]);
      toast.success('Profil RH valide et synchronisé');
    } catch (e) {
      toast.error(errorText(e, 'Erreur'));
    } finally {
      setValidating(false);
    }
  };

  // The document comes from the server, not from the rows on screen. The entries loaded here only
  // decide whether the export button is enabled.
  const exportPdf = async () => {
    setExporting(true);
    try {
      await saveServerPdf('/employee-registry/export-pdf', 'registre-unique-du-personnel', 'Erreur export PDF');
    } catch (e) {
      toast.error(errorText(e, 'Erreur'));
    } finally {
      setExporting(false);
    }
  };

  // The query is disabled for non-administrators, and the panel tests the role again before
  // drawing, so a list left in the cache is not shown to them.
  const pendingProfiles = asList(pending.data);

  return (
    <section className="stack" aria-label="Registre du Personnel">
      <header className="row gap staff-row-between">
        <div>
          <h2 className="card-title">Registre du Personnel</h2>
          <p className="muted">Registre unique du personnel (art. D1221-23)</p>
        </div>
        {admin && (
          <div className="row gap">
            <Button variant="secondary" busy={exporting} disabled={entries.length === 0 || exporting} onClick={() => void exportPdf()}>
              <FileDown size={16} aria-hidden /> Exporter PDF
            </Button>
            <Button onClick={() => openAdd()}>
              <UserPlus size={16} aria-hidden /> Ajouter un employé
            </Button>
          </div>
        )}
      </header>

      {admin && (
        <div className="card stack">
          <h3 className="staff-subtitle">Décompte des congés payés</h3>
          <p className="small muted">
            Doit suivre l’unité des soldes saisis ci-dessous. Jours ouvrables : du lundi au samedi, 30 jours par an (règle du Code du travail). Jours ouvrés : du lundi au vendredi, 25 jours par an. Les RTT se comptent toujours en jours ouvrés ; dimanches et jours fériés ne sont jamais décomptés.
          </p>
          <KeySelect
            id="decompte-conges"
            label="Décompte des congés payés"
            value={shownBasis}
            onChange={(v) => void chooseBasis(v)}
            options={[
              { key: 'ouvrables', label: 'Jours ouvrables (lundi-samedi)' },
              { key: 'ouvres', label: 'Jours ouvrés (lundi-vendredi)' },
            ]}
          />
        </div>
      )}

      {alerts.length > 0 && (
        <div className="card staff-warning-card" role="status">
          <AlertTriangle size={16} aria-hidden />
          <ul>
            {alerts.map((a) => (
              <li key={a}>{a}</li>
            ))}
          </ul>
        </div>
      )}

      {admin && pendingProfiles.length > 0 && (
        <div className="card stack">
          <h3 className="staff-subtitle">Profils RH en attente de validation ({pendingProfiles.length})</h3>
          {pendingProfiles.map((p) => {
            // Reads one field of the profile as text, with a dash for null, undefined or an empty
            // string.
            const d = (k: string) => text(p[k]) || '-';
            // Only the exact codes 'M' and 'F' are translated; a missing or different value shows
            // a dash.
            const sexe = p.sexe === 'M' ? 'Masculin' : p.sexe === 'F' ? 'Féminin' : '-';
            return (
              <div key={String(p.id)} className="staff-pending-card">
                <div className="row gap staff-row-between">
                  <div>
                    <strong>{text(p.full_name)}</strong> <span className="muted small">{text(p.email)}</span>
                  </div>
                  <div className="row gap">
                    <Button size="sm" variant="secondary" onClick={() => openAdd(formFromPendingProfile(p), String(p.id))}>
                      Ajouter au registre
                    </Button>
                    <Button size="sm" disabled={validating} onClick={() => void validateProfile(String(p.id))}>
                      Valider
                    </Button>
                  </div>
                </div>
                <dl className="staff-facts">
                  <dt>Date de naissance</dt>
                  <dd>{text(p.date_naissance).slice(0, 10) || '-'}</dd>
                  <dt>Lieu de naissance</dt>
                  <dd>{d('lieu_naissance')}</dd>
                  <dt>Sexe</dt>
                  <dd>{sexe}</dd>
                  <dt>Nationalité</dt>
                  <dd>{d('nationalite')}</dd>
                  <dt>N° SS</dt>
                  <dd>{d('numero_securite_sociale')}</dd>
                  <dt>Téléphone</dt>
                  <dd>{d('phone')}</dd>
                  <dt>Contact urgence</dt>
                  <dd>{d('contact_urgence_nom')}</dd>
                  <dt>Tél. urgence</dt>
                  <dd>{d('contact_urgence_telephone')}</dd>
                </dl>
              </div>
            );
          })}
        </div>
      )}

      {registry.isLoading ? (
        <Spinner />
      ) : entries.length === 0 ? (
        <p className="muted">Aucun employé enregistré.</p>
      ) : (
        <div className="staff-table-wrap">
          <table className="staff-table" aria-label="Registre du personnel">
            <thead>
              <tr>
                <th>N</th>
                <th>Nom</th>
                <th>Prénom</th>
                <th>Emploi</th>
                <th>Contrat</th>
                <th>Heures/sem</th>
                <th>Entrée</th>
                <th>N SS</th>
                <th>CP / RTT</th>
                <th>Statut</th>
                {admin && <th>Actions</th>}
              </tr>
            </thead>
            <tbody>
              {entries.map((e, i) => {
                // The presence of a leaving date is enough to mark the row as "Sorti" and hide its
                // "Sortie" button; the date is not compared with today. Records are read under
                // both snake_case and camelCase keys here and in the cells below.
                const left = !!(e.date_sortie ?? e.dateSortie);
                // Empty when the entry has no linked account. The casier and medical visit buttons
                // are then left out, since both requests are addressed to a user id.
                const userId = text(e.user_id ?? e.userId);
                const name = `${text(e.prenom)} ${text(e.nom)}`;
                return (
                  <tr key={String(e.id)} className={clsx(left && 'staff-row-left')}>
                    <td>{i + 1}</td>
                    <td>{text(e.nom)}</td>
                    <td>{text(e.prenom)}</td>
                    <td>{text(e.emploi) || '-'}</td>
                    <td>{contractLabel(e.type_contrat ?? e.typeContrat)}</td>
                    <td>{text(e.heures_hebdo ?? e.heuresHebdo ?? 35) || 35}h</td>
                    <td>{formatRegisterDate(e.date_entree ?? e.dateEntree)}</td>
                    <td>{maskSocialSecurityNumber(e.numero_securite_sociale ?? e.numeroSecuriteSociale)}</td>
                    <td>
                      {formatNumberAsRecorded(e.cp_balance ?? e.cpBalance ?? 0, 0, 2) || '0'} CP / {formatNumberAsRecorded(e.rtt_balance ?? e.rttBalance ?? 0, 0, 2) || '0'} RTT
                    </td>
                    <td>
                      <span className={`badge staff-badge-${left ? 'grey' : 'green'}`}>{left ? 'Sorti' : 'Actif'}</span>
                    </td>
                    {admin && (
                      <td>
                        <span className="row gap staff-hr-actions">
                          <Button size="sm" variant="secondary" onClick={() => startRectification(e)}>
                            Rectifier
                          </Button>
                          <Button size="sm" variant="ghost" aria-label={`Historique de ${name}`} title="Historique" onClick={() => void showHistory(e)}>
                            <History size={14} aria-hidden />
                          </Button>
                          {userId && (
                            <>
                              <Button size="sm" variant="ghost" aria-label="Attester casier B3" title="Attester casier B3" onClick={() => setCasier({ userId, name, compatible: true })}>
                                <ShieldCheck size={14} aria-hidden />
                              </Button>
                              <Button
                                size="sm"
                                variant="ghost"
                                aria-label="Médecine du travail"
                                title="Médecine du travail"
                                onClick={() => setVisit({ userId, name, date: parisDayKey(), type: 'periodique', aptitude: 'apte', sir: false })}
                              >
                                <Stethoscope size={14} aria-hidden />
                              </Button>
                            </>
                          )}
                          {!left && (
                            <Button size="sm" variant="ghost" onClick={() => setDeparture({ entry: e, date: '' })}>
                              Sortie
                            </Button>
                          )}
                        </span>
                      </td>
                    )}
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}

      <Dialog
        open={formOpen}
        onOpenChange={(o) => !saving && setFormOpen(o)}
        title={rectifyId ? 'Mention rectificative (art. D1221-23)' : 'Ajouter un employé'}
        wide
        modalStrict
        footer={
          <>
            <Button variant="secondary" disabled={saving} onClick={() => setFormOpen(false)}>
              Annuler
            </Button>
            <Button busy={saving} onClick={() => void saveRegistryEntry()}>
              {rectifyId ? 'Enregistrer la rectification' : 'Enregistrer'}
            </Button>
          </>
        }
      >
        <div className="stack staff-dialog-scroll">
          {!rectifyId && storeUsers.length > 0 && (
            <div className="card stack">
              <label htmlFor="reg-user" className="label">
                Sélectionner un utilisateur existant (facultatif)
              </label>
              <KeySelect
                id="reg-user"
                value={linkedUser}
                placeholder="-- Préremplir depuis un utilisateur --"
                onChange={(id) => {
                  // Ids are compared as strings because the option keys are built with
                  // String(u.id); a numeric id would never equal the selected key otherwise.
                  const u = storeUsers.find((x) => String(x.id) === id);
                  // Set even when no user matches, so choosing an empty value removes the link.
                  // The form itself is left as it was in that case.
                  setLinkedUser(id);
                  if (u) {
                    // The current draft is passed in along with the user, so
                    // prefillRegistryFromUser works from what has already been typed and not from
                    // a blank form.
                    setForm(prefillRegistryFromUser(form as unknown as Rec, u) as unknown as Form);
                    setPrefilled(true);
                  }
                }}
                options={storeUsers.map((u) => ({ key: String(u.id), label: `${text(u.full_name ?? u.fullName) || text(u.email)} (${text(u.email)})` }))}
              />
              {prefilled && <p className="hint">Nom, prénom et e-mail préremplis. Complétez les autres champs.</p>}
            </div>
          )}
          <RegistryForm form={form} setForm={setForm} rectifying={!!rectifyId} />
          {rectifyId && (
            <div className="stack">
              <p className="small staff-notice">
                Conformément à l'art. D1221-23 du Code du travail, toute modification du registre du personnel doit faire l'objet d'une mention rectificative traçable.
              </p>
              <Field label="Motif de la rectification *" htmlFor="reg-motif">
                <Input id="reg-motif" placeholder="Ex: Erreur de saisie, changement de poste, mise à jour nationalité..." value={motif} onChange={(e) => setMotif(e.target.value)} />
              </Field>
            </div>
          )}
        </div>
      </Dialog>

      <Dialog open={!!history} onOpenChange={(o) => !o && setHistory(null)} title="Historique des rectifications">
        {history && history.lines.length === 0 ? (
          <p className="muted">Aucune rectification enregistrée.</p>
        ) : (
          <ul className="staff-history">
            {history?.lines.map((l, i) => (
              <li key={String(l.id ?? i)}>
                <div className="row gap staff-row-between">
                  <strong>{text(l.field_label ?? l.fieldLabel ?? l.field_name ?? l.fieldName)}</strong>
                  <span className="small muted">{formatRegisterDate(l.created_at ?? l.createdAt)}</span>
                </div>
                <div>
                  <s>{text(l.old_value) || '-'}</s> → <span>{text(l.new_value) || '-'}</span>
                </div>
                {text(l.motif) && <div className="small">Motif : {text(l.motif)}</div>}
                <div className="small muted">Par {text(l.rectified_by_name ?? l.rectifiedByName)}</div>
              </li>
            ))}
          </ul>
        )}
      </Dialog>

      <Dialog
        open={!!departure}
        onOpenChange={(o) => !departing && !o && setDeparture(null)}
        title="Enregistrer la sortie"
        footer={
          <>
            <Button variant="secondary" disabled={departing} onClick={() => setDeparture(null)}>
              Annuler
            </Button>
            <Button busy={departing} onClick={() => void confirmDeparture()}>
              Confirmer la sortie
            </Button>
          </>
        }
      >
        <Field label="Date de sortie" htmlFor="reg-sortie">
          <Input id="reg-sortie" type="date" value={departure?.date ?? ''} onChange={(e) => departure && setDeparture({ ...departure, date: e.target.value })} />
        </Field>
      </Dialog>

      <Dialog
        open={!!casier}
        onOpenChange={(o) => !followBusy && !o && setCasier(null)}
        title="Attestation casier judiciaire B3"
        footer={
          <>
            <Button variant="secondary" disabled={followBusy} onClick={() => setCasier(null)}>
              Annuler
            </Button>
            <Button busy={followBusy} onClick={() => void saveCasierAttestation()}>
              Enregistrer l'attestation
            </Button>
          </>
        }
      >
        <div className="stack">
          <p className="small staff-notice">
            <strong>Conformité CNIL :</strong> Aucune copie du casier n'est conservée. Seule l'attestation de consultation est enregistrée (date, résultat, nom du contrôleur).
          </p>
          <p>Employé : {casier?.name}</p>
          <p>Le casier est-il compatible avec le poste ?</p>
          <div className="row gap">
            <Button variant={casier?.compatible ? 'primary' : 'secondary'} aria-pressed={!!casier?.compatible} onClick={() => casier && setCasier({ ...casier, compatible: true })}>
              Oui — compatible
            </Button>
            <Button variant={casier && !casier.compatible ? 'danger' : 'secondary'} aria-pressed={!!casier && !casier.compatible} onClick={() => casier && setCasier({ ...casier, compatible: false })}>
              Non — incompatible
            </Button>
          </div>
        </div>
      </Dialog>

      <Dialog
        open={!!visit}
        onOpenChange={(o) => !followBusy && !o && setVisit(null)}
        title="Visite médecine du travail"
        footer={
          <>
            <Button variant="secondary" disabled={followBusy} onClick={() => setVisit(null)}>
              Annuler
            </Button>
            <Button busy={followBusy} onClick={() => void saveVisit()}>
              Enregistrer
            </Button>
          </>
        }
      >
        {visit && (
          <div className="stack">
            <p>Employé : {visit.name}</p>
            <Field label="Date de la visite" htmlFor="visit-date">
              <Input id="visit-date" type="date" value={visit.date} onChange={(e) => setVisit({ ...visit, date: e.target.value })} />
            </Field>
            <Field label="Type de visite" htmlFor="visit-type">
              <KeySelect id="visit-type" value={visit.type} onChange={(type) => setVisit({ ...visit, type })} options={MEDICAL_VISIT_TYPES} />
            </Field>
            <Field label="Résultat de l'aptitude" htmlFor="visit-aptitude">
              <KeySelect id="visit-aptitude" value={visit.aptitude} onChange={(aptitude) => setVisit({ ...visit, aptitude })} options={APTITUDE_RESULTS} />
            </Field>
            <label className="row gap">
              <input type="checkbox" checked={visit.sir} onChange={(e) => setVisit({ ...visit, sir: e.target.checked })} /> Suivi individuel renforcé (SIR) — exposition aux risques (acides, métaux, CMR)
            </label>
            <p className="small staff-notice">
              Prochaine visite calculée automatiquement : {visit.sir ? '2 ans (SIR, art. R4624-28)' : '5 ans max (SI, art. R4624-16)'}
              {visit.sir && (
                <>
                  <br />
                  SIR recommandé si l'employé manipule des acides de test, du plomb, du cadmium ou effectue des fontes.
                </>
              )}
            </p>
          </div>
        )}
      </Dialog>
    </section>
  );
}
