// The store settings page: the stores the user may edit, one settings form for the store being edited, and its
// tabs. Every save goes through one store update; the service is the judge of what it accepts.
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Copy, Trash2, X } from 'lucide-react';
import { api } from '../core/api.ts';
import { apiRequest } from '../core/apiRequest.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { isAdmin, isSuperAdmin } from '../core/rights.ts';
import type { Store } from '../core/types.ts';
import { checkBuyGrid, PURITY_OPTIONS, type BuyGrid, type PurityLists } from '../pricing/rules.ts';
import { siretRefusal } from '../chip/rules.ts';
import { CoinCatalogue } from '../pricing/index.ts';
import { Button, clsx, showAlert, Tabs } from '../ui/index.tsx';
import { marginsImposed, MarginsTab, type ImposedMargins } from './MarginsTab.tsx';
import { CgvTab } from './CgvTab.tsx';
import { FeaturesTab } from './FeaturesTab.tsx';
import { GamificationTab } from './GamificationTab.tsx';
import { GeneralTab } from './GeneralTab.tsx';
import { HardwareTab } from './HardwareTab.tsx';
import { ScreensTab } from './ScreensTab.tsx';
import { HoursTab } from './HoursTab.tsx';
import { networkSection, sectionValue } from './networkLocks.ts';
import { storeTimeZone } from '../core/timeZones.ts';
import { NewStoreDialog } from './NewStoreDialog.tsx';
import { newStoreForm } from './newStoreForm.ts';
import { EMPTY_STORE_FORM, loadStoreForm, type StoreSettingsForm } from './storeForm.ts';
import { BackupTab } from './backup/BackupTab.tsx';
import { LegalDocumentVault } from './legal/LegalDocumentVault.tsx';
import { GdprRegister } from './regulatory/GdprRegister.tsx';
import { RegulatoryTab } from './regulatory/RegulatoryTab.tsx';
import { TeamTab } from './team/TeamTab.tsx';
import './StoreSettings.css';
import { askConfirm } from '../ui/appAlert.ts';

/**
 * Loose shape for service answers and form parts whose fields are checked at the point of use.
 */
type Rec = Record<string, unknown>;
/**
 * True for plain keyed objects. Null and arrays are turned away because typeof reports 'object'
 * for both, and reading named fields from them would throw or give nothing useful.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

export const NOT_YET = "Cette fonction n'est pas encore disponible dans cette version de Kestova.";

/** Tabs of the page in order; `form` marks the bodies inside the settings form. */
const TABS = [
  { value: 'general', label: 'Général' },
  { value: 'features', label: 'Fonctionnalités' },
  { value: 'gamification', label: 'Gamification' },
  { value: 'margins', label: 'Marges' },
  { value: 'hours', label: 'Horaires' },
  { value: 'hardware', label: 'Périphériques' },
  { value: 'backup', label: 'Sauvegarde' },
  { value: 'screens', label: 'Écrans' },
  { value: 'documents', label: 'Documents' },
  { value: 'cgv', label: 'CGV' },
  { value: 'catalogue', label: 'Pièces' },
  { value: 'regulatory', label: 'Réglementaire' },
  { value: 'team', label: 'Équipe' },
] as const;
/**
 * Tabs whose trigger is disabled while no store is selected, as during a creation: their bodies
 * work on a store id that a new store does not have yet.
 */
const NEEDS_STORE = new Set(['documents', 'regulatory', 'team']);
/**
 * Maps the French metal names carried by purity entries to the keys of the purity lists. A metal
 * outside these four has no key, and purityLists skips a custom purity that names one.
 */
const METAL_KEYS = { Or: 'or', Argent: 'argent', Platine: 'platine', Palladium: 'palladium' } as const;

/**
 * Gives an empty string for anything that is not an Error with a message, so each caller picks its
 * own fallback: the saves show "Erreur inconnue", the deletion shows no alert.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : '');

/** The purities of each metal, the standard ones then the custom ones (the network's when it imposes them). */
function purityLists(customs: unknown): PurityLists {
  // The four keys exist from the start, so a metal without any purity still has an empty list and
  // the pushes below have a target.
  const out: Record<string, string[]> = { or: [], argent: [], platine: [], palladium: [] };
  // The standard purities go in first, which fixes their place at the head of each list and lets
  // the next loop test the custom ones against them.
  for (const o of PURITY_OPTIONS) out[METAL_KEYS[o.metal as keyof typeof METAL_KEYS]].push(o.label);
  // The custom purities come from the form or the network as unknown data: anything but an array
  // counts as none, and a malformed entry is passed over rather than breaking the page.
  for (const c of Array.isArray(customs) ? customs : []) {
    const key = isRec(c) ? METAL_KEYS[c.metal as keyof typeof METAL_KEYS] : undefined;
    // A label already in the list of its metal is not added twice. With the metal "Or" and a label
    // that PURITY_OPTIONS already gives for gold, the list stays as it was; the same label under
    // "Argent" is judged against the silver list alone.
    if (key && typeof c.label === 'string' && c.label && !out[key].includes(c.label)) out[key].push(c.label);
  }
  return out;
}

/**
 * Holds one form for the store being edited and hands it to the tabs, which change it through
 * setForm. Two effects choose the store to load, queries bring what the network imposes and the
 * prices, and saves pass through updateStore or, for a new store, createStore. The form is filled
 * when a store is loaded or a creation starts, so a refetch of the list leaves what is being typed
 * alone. All hooks must stay above the early return for a denied user.
 */
export default function StoreSettingsPage() {
  const { currentUser, currentStore, refreshStore } = useStoreUser();
  const queryClient = useQueryClient();
  // The tab asked for in the address is read once; picking a tab leaves the address as it is.
  const [tab, setTab] = useState(() => new URLSearchParams(window.location.search).get('tab') || 'general');
  // Null means no existing store is being edited. Together with creating it tells the states
  // apart: an id is an edit, null with creating true is a new store, and null with creating false
  // lets the effect below pick a store.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [newStoreOpen, setNewStoreOpen] = useState(false);
  // Cloned so that this page owns its nested objects and the shared EMPTY_STORE_FORM constant
  // cannot be altered through the form.
  const [form, setFormState] = useState<StoreSettingsForm>(() => structuredClone(EMPTY_STORE_FORM) as StoreSettingsForm);
  const [saving, setSaving] = useState(false);
  // The id of the working store last followed. A ref, because changing it must not draw the page
  // again.
  const followed = useRef<string | null>(null);
  // The slug last derived from the name: cleared when a store is loaded or a new one started.
  const [derivedSlug, setDerivedSlug] = useState('');
  useEffect(() => setDerivedSlug(''), [selectedId, creating]);

  const admin = isAdmin(currentUser);
  // The id of the one store a store administrator may edit, or null for everyone else. The whole
  // chain of conditions stands before the question mark: a general administrator who also has a
  // store_id gets null here and sees the full list.
  const ownStoreOnly = !!currentUser && !admin && currentUser.is_store_admin === true && !!currentUser.store_id ? currentUser.store_id! : null;
  // False while the user is still unknown, so the refusal card does not flash during loading; the
  // stores query waits for the user on its own.
  const denied = !!currentUser && !admin && currentUser.is_store_admin !== true;

  // The key begins with 'stores', the prefix the saves, creation and deletion invalidate, so this
  // list is read again after each of them. The last part keeps the single-store answer apart from
  // the full list in the cache.
  const storesQuery = useQuery({
    queryKey: ['stores', 'settings', ownStoreOnly ?? 'all'],
    enabled: !!currentUser && !denied,
    queryFn: async (): Promise<Store[]> => {
      // One store is wrapped in an array so the rest of the page handles both cases alike. A
      // missing store or a failed request gives an empty list, which the query counts as a
      // success.
      if (ownStoreOnly) return api.entities.Store.get(ownStoreOnly).then((s) => (s ? [s] : []), () => []);
      return api.raw.get<Store[]>('/stores');
    },
  });
  // Memoised to keep one array between renders while there is no data: a fresh [] each time would
  // run the effects that depend on stores again at each render.
  const stores = useMemo(() => storesQuery.data ?? [], [storesQuery.data]);

  // Switches the page to a store: ends a creation, selects the id and replaces the whole form. The
  // three go together, since a form of one store under the id of another would be saved to the
  // wrong store.
  const load = useCallback((s: Store) => {
    setCreating(false);
    setSelectedId(s.id);
    setFormState(loadStoreForm(s as unknown as Rec));
  }, []);

  // Which store is edited: a store administrator its own; otherwise the working store, else its own, else the first.
  useEffect(() => {
    // Waits for the answer itself, because stores is also an empty array while the query is
    // loading.
    if (!storesQuery.data) return;
    if (ownStoreOnly) {
      const own = stores.find((s) => s.id === ownStoreOnly);
      // The id test keeps a refetched list from loading the same store again, which would
      // overwrite the fields being edited.
      if (own && selectedId !== own.id) load(own);
      return;
    }
    // Picks only when nothing is selected and no creation is under way. Without the creating test,
    // starting a new store, which clears the selection, would at once be replaced by an existing
    // one.
    if (stores.length && !selectedId && !creating) {
      const pick = stores.find((s) => s.id === currentStore?.id) ?? stores.find((s) => s.id === currentUser?.store_id) ?? stores[0];
      load(pick);
    }
  }, [storesQuery.data, stores, selectedId, creating, ownStoreOnly, currentStore?.id, currentUser?.store_id, load]);

  // Follow the working store once, and again after each change of it.
  useEffect(() => {
    const working = currentStore?.id;
    // A working store already followed is left alone, so a store picked by hand stays. Example:
    // working store A is followed, the user opens B, and the effect returns because the ref still
    // holds A; when the working store becomes C, C is loaded.
    if (!working || creating || followed.current === working || ownStoreOnly) return;
    const found = stores.find((s) => s.id === working);
    // Leaves the ref unset when the store is not in the list yet, so the effect tries again once
    // the list contains it.
    if (!found) return;
    // Marked even when the store is already selected; otherwise picking another store later would
    // be undone by this effect.
    followed.current = working;
    if (selectedId !== working) load(found);
  }, [currentStore?.id, stores, creating, selectedId, ownStoreOnly, load]);

  // Read for the store being edited, not the working store, and keyed by its id so that a change
  // of store does not show the margins of the previous one.
  const margesQuery = useQuery({
    queryKey: ['marges-magasin', selectedId],
    enabled: !!selectedId,
    queryFn: () => api.fixing.margesMagasin(selectedId!) as Promise<ImposedMargins>,
  });
  // The error is tested first because a failed refetch can leave earlier data in the query.
  // Loading and failure both give null.
  const imposed = margesQuery.isError ? null : (margesQuery.data ?? null);
  const isImposed = marginsImposed(imposed, currentUser);

  // What the network imposes of the deposit-sale settings; a super administrator is held to nothing.
  const superAdmin = isSuperAdmin(currentUser);
  const depositImposeQuery = useQuery({
    queryKey: ['depot-vente-impose', selectedId],
    enabled: !!selectedId && !!currentUser && !superAdmin,
    queryFn: () => api.raw.get<Rec>(`/stores/${selectedId}/depot-vente-impose`),
  });
  // The imposed settings as an object, or null. Null covers three cases: a super administrator, an
  // answer that imposes nothing, and an answer that has not come; the next value separates the
  // last from the others.
  const depositImposed = superAdmin ? null : isRec(depositImposeQuery.data?.depot_vente) ? depositImposeQuery.data.depot_vente : null;
  // True while the network's rule is not known: query pending, failed, or off because no store is
  // selected. The features tab receives it beside depositImposed so that null need not be read as
  // "nothing imposed".
  const depositImposeInconnu = !superAdmin && !depositImposeQuery.isSuccess;

  // Prices of the working store, which may differ from the store being edited. They count as fresh
  // for 30 seconds and are asked for again each minute while the page is open.
  const pricingQuery = useQuery({
    queryKey: ['store-pricing-preview', currentStore?.id],
    enabled: !!currentStore?.id,
    staleTime: 30_000,
    refetchInterval: 60_000,
    queryFn: () => api.fixing.getStorePricing(currentStore!.id),
  });

  const titrages = networkSection(currentUser, 'titrages');
  // When the network locks the purities, its list replaces the form's everywhere below: in the
  // purity lists, the buy-grid check and the preview body.
  const customs = titrages.locked ? sectionValue(titrages, 'custom_purities') : form.custom_purities;
  const purities = useMemo(() => purityLists(customs), [customs]);

  // The price preview: 300 ms after the last change of its body; only the answer of the latest body counts.
  const previewBody = useMemo(() => {
    // The body is built as a JSON string so that the effect below compares content: a render that
    // yields the same text does not restart the timer or send another request.
    const margins = isRec(form.margins) ? form.margins : {};
    const fixingMode = networkSection(currentUser, 'fixing_mode');
    // Defined only when the network both locks the fixing mode and sets it to manual; its prices
    // then stand in for the form's stabilisation values.
    const networkPrices = fixingMode.locked && sectionValue(fixingMode, 'mode') === 'manual' ? sectionValue(fixingMode, 'prix_titrages') : undefined;
    // Imposed margins win over the form's. Otherwise, when the form has a modele, it alone is sent
    // and the other margin fields are left out; without one the margins go as they are. During a
    // creation there is no store_id in the body.
    return JSON.stringify({
      margins: isImposed ? (imposed?.margins ?? {}) : margins.modele !== undefined ? { modele: margins.modele } : margins,
      fixing_adjustments: isImposed ? (imposed?.fixing_adjustments ?? {}) : (form.fixing_adjustments ?? {}),
      custom_purities: customs ?? [],
      fixing_stabilization: isRec(networkPrices) ? networkPrices : (form.fixing_stabilization ?? {}),
      ...(selectedId ? { store_id: selectedId } : {}),
    });
  }, [form.margins, form.fixing_adjustments, form.fixing_stabilization, customs, isImposed, imposed, currentUser, selectedId]);
  const [preview, setPreview] = useState<Rec | null>(null);
  // A creation is previewed as well, though it has no store id. With neither a store nor a
  // creation, no request leaves.
  const previewActive = !!selectedId || creating;
  useEffect(() => {
    if (!previewActive) return;
    // One controller per body: the cleanup aborts it, so it serves both to cancel the request and
    // to mark its answer as outdated.
    const controller = new AbortController();
    const timer = setTimeout(() => {
      // Both handlers test the signal. An aborted request rejects too, and without the test its
      // failure would clear the preview while the next body is on its way.
      apiRequest<Rec>('/fixing/apercu', { method: 'POST', body: previewBody, signal: controller.signal }).then(
        (answer) => !controller.signal.aborted && setPreview(answer),
        () => !controller.signal.aborted && setPreview(null),
      );
    }, 300);
    // Runs before the next body is handled and on unmount. Example: changes at 0 ms and 200 ms
    // cancel the first timer, and one request leaves at 500 ms.
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [previewBody, previewActive]);

  // The coin catalogue stays mounted behind the other tabs: it is drawn again only when its own inputs change, not
  // at each keystroke or save of the form.
  const catalogueStoreId = currentStore?.id ?? null;
  // The id and the name are taken out as plain values, so a working store read again into a new
  // object with the same two values does not rebuild the catalogue element.
  const catalogueStoreName = currentStore?.name ?? null;
  const catalogue = useMemo(
    () => <CoinCatalogue storeId={catalogueStoreId} storeName={catalogueStoreName} canEdit={admin} />,
    [catalogueStoreId, catalogueStoreName, admin],
  );

  // Merges into the latest state rather than the form of the last render, so two changes made in
  // one event are both kept. The merge is shallow: a tab that changes a nested object must pass
  // that object whole.
  const setForm = useCallback((changes: Partial<StoreSettingsForm>) => setFormState((f) => ({ ...f, ...changes })), []);

  /** The one store update of the page: a whole form or some fields; the form is not reloaded from the answer. */
  const updateStore = useCallback(
    async (body: Rec) => {
      // Without a selected store there is nothing to update, and the call ends without a message.
      if (!selectedId) return;
      setSaving(true);
      try {
        await api.entities.Store.update(selectedId, body);
        // The save is done once the service has answered: the store lists and the working store are read again
        // behind the message.
        void queryClient.invalidateQueries({ queryKey: ['stores'] });
        void refreshStore();
        showAlert('Magasin mis à jour avec succès');
      } catch (err) {
        // The failure is shown here and not thrown again, so the promise resolves in both cases
        // and a caller that awaits it cannot tell success from failure.
        showAlert(`Erreur lors de la mise à jour: ${messageOf(err) || 'Erreur inconnue'}`);
      } finally {
        // In the finally block so that a refused save gives the controls back as an accepted one
        // does.
        setSaving(false);
      }
    },
    [selectedId, queryClient, refreshStore],
  );

  // Creates from the whole form, then turns the page into an edit of the new store. On failure
  // creating stays true and the form keeps what was typed, so the user can correct it and save
  // again.
  const createStore = async (body: Rec) => {
    setSaving(true);
    try {
      const created = await api.entities.Store.create(body);
      // Awaited, unlike in updateStore: the refetched list should hold the new store before it is
      // selected, since the title and the SIRET check look it up there. Creating is still true
      // meanwhile, which holds back the effect that would load another store.
      await queryClient.invalidateQueries({ queryKey: ['stores'] });
      setCreating(false);
      // The created store is loaded as any other: the fields the creation left to the service show their values.
      if (created && isRec(created) && typeof created.id === 'string') load(created as unknown as Store);
      showAlert('Magasin créé avec succès !');
    } catch (err) {
      showAlert(`Erreur: ${messageOf(err) || 'Erreur inconnue'}`);
    } finally {
      setSaving(false);
    }
  };

  /** The buy-grid check of every whole-form save: false, with the check's message shown, when the grid is refused. */
  const gridAccepted = (body: Rec): boolean => {
    const margins = isRec(body.margins) ? body.margins : {};
    // Imposed margins are not the user's to correct, and a form without a modele has no grid to
    // check; both pass.
    if (isImposed || !margins.modele) return true;
    // Checked against the same purity lists the margins tab receives, custom ones included. All
    // the problems found are shown in one message, one per line.
    const problems = checkBuyGrid(margins.modele as BuyGrid, purities);
    if (!problems.length) return true;
    showAlert(`Marges d'achat à corriger avant d'enregistrer :\n\n${problems.join('\n')}`);
    return false;
  };

  /** The SIRET typed, when it changed: refused with its message when its length or its key is wrong. */
  const siretAccepted = (body: Rec): boolean => {
    // During a creation no store matches, so stored is undefined and a SIRET present in the form
    // is checked as new. For an existing store an unchanged value is not checked again, and a
    // change to another field can still be saved.
    const stored = stores.find((s) => s.id === selectedId) as Rec | undefined;
    const problem = body.siret !== stored?.siret ? siretRefusal(body.siret) : null;
    if (problem) showAlert(problem);
    return !problem;
  };

  // Called by the form's submit and, without an event, by the terms tab, which stands outside the
  // form element.
  const mainSave = async (e?: FormEvent) => {
    e?.preventDefault();
    const body: Rec = { ...form };
    // The grid comes first and stops the chain when refused, so the user sees one alert at a time.
    // Nothing is sent until both checks pass.
    if (!gridAccepted(body) || !siretAccepted(body)) return;
    if (selectedId) await updateStore(body);
    else await createStore(body);
  };

  /** A whole-form save from a control of a tab (its change applied), checked as the main save is. */
  const saveWholeForm = (changes: Rec) => {
    // The changes are laid over the form because this closure still sees the form of the last
    // render: a setForm made in the same event would be missing from the body. With no store
    // selected nothing is saved; this path does not create one.
    const body: Rec = { ...form, ...changes };
    if (!selectedId || !gridAccepted(body) || !siretAccepted(body)) return;
    void updateStore(body);
  };

  const remove = async (s: Store) => {
    if (!await askConfirm(`Êtes-vous sûr de vouloir supprimer définitivement le magasin "${s.name}" ?\nCette action est irréversible.`)) return;
    try {
      await api.entities.Store.delete(s.id);
      // The list is read again before the selection is cleared. In the other order, the effect
      // that picks a store could choose the deleted one from the old list.
      await queryClient.invalidateQueries({ queryKey: ['stores'] });
      setSelectedId(null);
      setNewStoreOpen(true);
      showAlert('Magasin supprimé avec succès');
    } catch (err) {
      // A store that keeps registers is not deleted: say why.
      const message = messageOf(err);
      if (message) showAlert(message);
    }
  };

  const copyInvite = async (s: Store) => {
    const token = (s as unknown as Rec).invite_token;
    try {
      // Writes a join link on the address the page was opened from. The button is drawn only for a
      // store that has an invite_token.
      await navigator.clipboard.writeText(`${window.location.origin}/join/${String(token)}`);
      showAlert("Lien d'invitation copié dans le presse-papier !");
    } catch {
      /* clipboard refused: nothing copied */
    }
  };

  // Placed after every hook, since React needs the same hooks in the same order at each render.
  // The stores query is disabled for this user.
  if (denied) {
    return (
      <div className="page">
        <div className="card notice-card" role="alert">
          <div>
            <h1 className="page-title">Accès Refusé</h1>
            <p>Vous devez être administrateur pour accéder à cette page.</p>
          </div>
        </div>
      </div>
    );
  }

  // The gamification tab follows the form rather than the stored store, so switching the feature
  // on shows its tab before any save. The catalogue is for administrators.
  const visible = TABS.filter((t) => (t.value === 'gamification' ? isRec(form.gamification_config) && form.gamification_config.enabled === true : t.value === 'catalogue' ? admin : true));
  // Null during a creation and while the list does not hold the id; the title and the tabs that
  // take the store allow for it.
  const selected = stores.find((s) => s.id === selectedId) ?? null;
  const notYet = <p className="muted settings-notice">{NOT_YET}</p>;

  return (
    <div className="page stack settings-page">
      <header className="row gap settings-header">
        <div>
          <h1 className="page-title">Gestion des Magasins</h1>
          <p className="muted">Configurez vos points de vente et équipes</p>
        </div>
        {admin && (
          <Button onClick={() => setNewStoreOpen(true)}>Nouveau Magasin</Button>
        )}
      </header>
      <NewStoreDialog
        open={newStoreOpen}
        onOpenChange={setNewStoreOpen}
        stores={stores}
        onCreate={(name, source, sameCompany) => {
          // Creating is set along with the cleared selection, which keeps the page from loading an
          // existing store over the new form.
          setCreating(true);
          setSelectedId(null);
          setNewStoreOpen(false);
          setFormState(newStoreForm(name, source as unknown as Rec, sameCompany));
          // Delayed by 100 ms so that the dialog can close and the card be drawn before it is
          // scrolled into view.
          setTimeout(() => document.getElementById('store-form-card')?.scrollIntoView?.({ behavior: 'smooth', block: 'start' }), 100);
        }}
      />

      {admin && stores.length > 1 && (
        <div className="row gap settings-switcher" role="group" aria-label="Magasins">
          {stores.map((s) => (
            <div key={s.id} className={clsx('settings-store', s.id === selectedId && 'is-on')}>
              <button type="button" className="settings-store-pick" aria-pressed={s.id === selectedId} onClick={() => load(s)}>
                <strong>{s.name}</strong>
                {s.city && <span className="small muted">{s.city}</span>}
              </button>
              {(s as unknown as Rec).invite_token ? (
                <button type="button" className="icon-btn" title="Copier lien d'invitation" aria-label={`Copier lien d'invitation de ${s.name}`} onClick={() => void copyInvite(s)}>
                  <Copy size={14} aria-hidden />
                </button>
              ) : null}
              <button type="button" className="icon-btn" title="Supprimer" aria-label={`Supprimer ${s.name}`} onClick={() => void remove(s)}>
                <Trash2 size={14} aria-hidden />
              </button>
            </div>
          ))}
        </div>
      )}

      <div id="store-form-card" className={clsx('card stack', creating && 'settings-creating')}>
        {creating && (
          <div className="row gap settings-banner" role="status">
            <span>Création d'un nouveau magasin : remplissez les informations puis cliquez sur Enregistrer</span>
            <button type="button" className="icon-btn" aria-label="Fermer" onClick={() => setCreating(false)}>
              <X size={16} aria-hidden />
            </button>
          </div>
        )}
        <div className="row gap settings-header">
          <div>
            <h2 className="card-title">{selectedId ? 'Modifier le magasin' : 'Nouveau magasin'}</h2>
            <p className="muted small">
              Informations légales et paramétrage{selected ? ` — ${selected.name}` : ''}
            </p>
          </div>
          {admin && selectedId && (
            <button type="button" className="icon-btn" aria-label="Fermer le magasin" onClick={() => setSelectedId(null)}>
              <X size={16} aria-hidden />
            </button>
          )}
        </div>

        <Tabs.Root value={tab} onValueChange={setTab}>
          <Tabs.List aria-label="Rubriques des paramètres" className="tab-list settings-tabs">
            {visible.map((t) => (
              <Tabs.Trigger key={t.value} value={t.value} className="tab-trigger" disabled={NEEDS_STORE.has(t.value) && !selectedId}>
                {t.label}
              </Tabs.Trigger>
            ))}
          </Tabs.List>
          <form onSubmit={(e) => void mainSave(e)} noValidate={false}>
            <Tabs.Content value="general">
              <GeneralTab form={form} setForm={setForm} storeId={selectedId} workingStoreId={currentStore?.id ?? null} derivedSlug={derivedSlug} setDerivedSlug={setDerivedSlug} saving={saving} />
            </Tabs.Content>
            <Tabs.Content value="features">
              <FeaturesTab
                form={form}
                setForm={setForm}
                user={currentUser}
                selectedId={selectedId}
                saving={saving}
                saveFields={(fields) => void updateStore(fields)}
                saveWholeForm={saveWholeForm}
                selectedStore={selected}
                depositImposed={depositImposed}
                depositImposeInconnu={depositImposeInconnu}
              />
            </Tabs.Content>
            <Tabs.Content value="gamification">
              <GamificationTab key={selectedId ?? 'new'} form={form} setForm={setForm} user={currentUser} selectedId={selectedId} saveFields={updateStore} />
            </Tabs.Content>
            <Tabs.Content value="hours">
              <HoursTab form={form} setForm={setForm} user={currentUser} saving={saving} />
            </Tabs.Content>
            <Tabs.Content value="hardware">
              <HardwareTab form={form} setForm={setForm} saving={saving} storeId={selectedId} timeZone={storeTimeZone(selected as Record<string, unknown> | null)} />
            </Tabs.Content>
            <Tabs.Content value="margins">
              <MarginsTab
                form={form}
                setForm={setForm}
                user={currentUser}
                imposed={imposed}
                preview={preview as never}
                storePricing={(pricingQuery.data as never) ?? null}
                purities={purities}
                saving={saving}
              />
            </Tabs.Content>
          </form>
          <Tabs.Content value="backup"><BackupTab store={currentStore as unknown as Rec | null} /></Tabs.Content>
          <Tabs.Content value="screens">
            <ScreensTab form={form} setForm={setForm} user={currentUser} selectedId={selectedId} saving={saving} saveFields={(fields) => void updateStore(fields)} />
          </Tabs.Content>
          <Tabs.Content value="documents"><LegalDocumentVault storeId={selectedId} /><hr /><GdprRegister storeId={selectedId} /></Tabs.Content>
          <Tabs.Content value="cgv">
            <CgvTab form={form} setForm={setForm} user={currentUser} currentStore={currentStore} mainSave={() => void mainSave()} />
          </Tabs.Content>
          <Tabs.Content value="regulatory"><RegulatoryTab info={form.regulatory_info as Rec | undefined} user={currentUser} saving={saving} onChange={(regulatory_info) => setForm({ regulatory_info } as Partial<StoreSettingsForm>)} onSave={(regulatory_info) => void updateStore({ regulatory_info })} /></Tabs.Content>
          <Tabs.Content value="team">{selectedId ? <TeamTab storeId={selectedId} stores={stores} /> : null}</Tabs.Content>
          {/* Kept while another tab shows, so that a coin being typed in is still there on return. */}
          <Tabs.Content value="catalogue" forceMount={admin || undefined} hidden={tab !== 'catalogue'}>
            {catalogue}
          </Tabs.Content>
        </Tabs.Root>
      </div>
    </div>
  );
}

