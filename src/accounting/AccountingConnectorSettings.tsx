/**
 * The accounting connector's tab: the store's settings for the push of its confirmed operations to its accounting
 * software (provider, mode, key, journals, chart of accounts, analytic breakdown by establishment), the log of the
 * pushes with their replay and the push of the history, then the self-billed sales. Everything is read and written
 * through the service; the key is write-only. Offline, nothing is sent: the shell's mirror would answer a write as
 * done without keeping it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Card, Input, Spinner, showAlert } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { ListMore } from '../core/ListMore.tsx';
import {
  DEFAULT_PROVIDER,
  HELP_ADDRESS,
  OFFLINE_CONNECTOR,
  SYNC_MODES,
  canReplay,
  categoryGroupOf,
  defaultAnalyticGroup,
  historyQuestion,
  logDateText,
  logPage,
  logStatusText,
  offeredProviders,
  providerLabel,
  pushesEntries,
  settingsBody,
  syncModeNote,
  testResultText,
  type AnalyticCategory,
  type AnalyticGroup,
  type ConnectorProvider,
  type ConnectorSyncLog,
} from './connectorRules.ts';
import { useCashOffline } from './useCashOnline.ts';
import SelfBilledSalesReconciliation from './SelfBilledSalesReconciliation.tsx';
import './connector.css';
import { askConfirm } from '../ui/appAlert.ts';

/**
 * Loose shape for the service's answers. Nothing checks these values at compile time, so the code
 * below reads them with defaults and with list.
 */
type Rec = Record<string, any>;
/**
 * Turns an answer that is not an array, null and undefined included, into an empty array, so the
 * maps and lengths below never fail on it. The element type is only asserted, the items themselves
 * are not checked.
 */
const list = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
/**
 * Whatever was thrown becomes text: an Error gives its message, anything else goes through String.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * An establishment listed by the service with the store's settings. Its id is the key of its entry
 * in analyticsMapping; the other fields may be missing, so the labels fall back from name to id.
 */
interface Establishment {
  id: string;
  name?: string;
  city?: string;
  siret?: string;
}
/**
 * The analytic side of the provider. When available is false the section shows a notice instead of
 * the axis and category lists, whatever the two arrays hold.
 */
interface Analytic {
  available: boolean;
  groups: AnalyticGroup[];
  categories: AnalyticCategory[];
}

/**
 * Holds the whole form in local state. load fills it from the service, the fields edit it, and
 * only save sends it back. Replaying a push or pushing the history ends with another load, which
 * puts the stored configuration back into the fields, so a value not yet saved does not outlive
 * it.
 */
export default function AccountingConnectorSettings() {
  const offline = useCashOffline();
  // Starts true so that the first render is the spinner and not a form filled with defaults that
  // could be taken for the stored settings.
  const [loading, setLoading] = useState(true);
  // The list is built from an empty answer first, and stays that way if the providers cannot be
  // read, so the select does not depend on that request succeeding.
  const [providers, setProviders] = useState<ConnectorProvider[]>(offeredProviders([]));
  // Settings decided by the network. Once set, the page shows them read-only in place of the form.
  const [imposed, setImposed] = useState<Rec | null>(null);
  const [siren, setSiren] = useState('');
  const [establishments, setEstablishments] = useState<Establishment[]>([]);
  const [provider, setProvider] = useState(DEFAULT_PROVIDER);
  const [enabled, setEnabled] = useState(false);
  const [syncMode, setSyncMode] = useState('mixte');
  // Holds only what the user types. The service is never a source for it, so a blank field says
  // nothing about whether a key is stored; keysSet answers that.
  const [apiKey, setApiKey] = useState('');
  // Names of the credentials the service holds, not their values. The presence of 'apiKey' is what
  // the form tests.
  const [keysSet, setKeysSet] = useState<string[]>([]);
  const [journalsMapping, setJournalsMapping] = useState<Rec>({});
  const [accountsMapping, setAccountsMapping] = useState<Rec>({});
  const [analyticsMapping, setAnalyticsMapping] = useState<Rec>({});
  // The log rows read so far, in the order received. load starts the list over and readMoreLogs
  // adds to its end.
  const [logs, setLogs] = useState<ConnectorSyncLog[]>([]);
  // Where the next page of the sending log starts, while the service says it goes on.
  const [logsNext, setLogsNext] = useState<number | null>(null);
  const [logsLoading, setLogsLoading] = useState(false);
  // Position among the rows already loaded, starting at 0. It is separate from logsNext, which is
  // the offset for asking the service for further rows.
  const [page, setPage] = useState(0);
  // null means the journals were not obtained and hides the whole fieldset; an empty array still
  // shows it, with nothing but the dash to choose.
  const [journals, setJournals] = useState<Rec[] | null>(null);
  const [accounts, setAccounts] = useState<Rec[]>([]);
  // Stays null until the categories have been read, which load tries only with a stored key and at
  // least two establishments. The section then shows a hint rather than empty lists.
  const [analytic, setAnalytic] = useState<Analytic | null>(null);
  const [axis, setAxis] = useState('');
  // Copy of axis that load can read. load is created once, so the axis state it would see is the
  // one of the first render; the ref gives the present choice.
  const axisRef = useRef('');
  const [testing, setTesting] = useState(false);
  const [testResult, setTestResult] = useState<Rec | null>(null);
  const [saving, setSaving] = useState(false);
  // Id of the establishment whose category is being created. Any value other than null disables
  // the create button of every establishment, so two creations cannot overlap.
  const [creating, setCreating] = useState<string | null>(null);
  // The transaction being sent again, not the log row: if several rows carry the same transaction,
  // their buttons are disabled together.
  const [replaying, setReplaying] = useState<string | null>(null);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [pushing, setPushing] = useState(false);
  // Number of transactions queued by the last history push. null hides the line, while 0 is shown
  // as a real result.
  const [pushed, setPushed] = useState<number | null>(null);

  // The ref and the state must change together, the ref for load and the state for the display.
  // Calling setAxis alone would let the next load replace the user's choice with the default axis.
  const chooseAxis = (id: string) => {
    axisRef.current = id;
    setAxis(id);
  };

  // Reads in two rounds. The first brings providers, settings and log and ends the spinner; the
  // second asks for journals, accounts and analytic categories and runs only when a key is stored.
  // It is also the refresh after a save, a replay or a history push.
  const load = useCallback(async () => {
    setLoading(true);
    // allSettled rather than all: one refused read must not lose the other two, so each result is
    // checked on its own below.
    const [p, s, l] = await Promise.allSettled([api.accountingConnectors.providers(), api.accountingConnectors.get(), api.accountingConnectors.logs()]);
    // These three locals carry the answer to the second round. State set during this run is not
    // readable until the next render, so keysSet, provider and establishments would still hold
    // their earlier values here.
    let storedKey = false;
    let storedProvider = DEFAULT_PROVIDER;
    let shared = 0;
    if (p.status === 'fulfilled') setProviders(offeredProviders(p.value));
    // If the settings cannot be read, the fields keep what they had and storedKey stays false,
    // which also skips the second round.
    if (s.status === 'fulfilled' && s.value && typeof s.value === 'object') {
      const answer = s.value as Rec;
      // Reset to null when the answer has none, so that a store no longer bound by its network
      // gets the form back on the next load.
      setImposed(answer.imposed ?? null);
      setSiren(String(answer.siren ?? ''));
      const shops = list<Establishment>(answer.establishments);
      setEstablishments(shops);
      shared = shops.length;
      // A store that has never saved anything may have no config. The form then keeps its present
      // values, the defaults on a first load.
      const c = answer.config as Rec | null | undefined;
      if (c) {
        storedProvider = c.provider || DEFAULT_PROVIDER;
        setProvider(storedProvider);
        // Strictly true: a missing or odd value leaves the connector shown as switched off.
        setEnabled(c.enabled === true);
        setSyncMode(c.sync_mode || 'mixte');
        setJournalsMapping(c.journals_mapping ?? {});
        setAccountsMapping(c.accounts_mapping ?? {});
        setAnalyticsMapping(c.analytics_mapping ?? {});
        const keys = list<string>(c.credential_keys_set);
        setKeysSet(keys);
        storedKey = keys.includes('apiKey');
        // The typed key is dropped once the stored configuration has been read. Left in place, it
        // would be handed to settingsBody again at the next save.
        setApiKey('');
      }
    }
    // A failed read empties the log instead of keeping old rows, so the table never mixes two
    // loads.
    setLogs(l.status === 'fulfilled' ? list<ConnectorSyncLog>(l.value.items) : []);
    // With hasMore true and nextOffset 50, the next request starts at 50. With hasMore false, or
    // after a failed read, null hides any further reading.
    setLogsNext(l.status === 'fulfilled' && l.value.hasMore ? l.value.nextOffset : null);
    // The list has just started over, possibly shorter, so the old position could lie past its
    // end.
    setPage(0);
    // Ends the spinner before the second round: the form can be used while the provider's lists
    // are still on their way, and they appear when they arrive.
    setLoading(false);
    // Without a stored key the provider's lists are not requested. They can still come from
    // testConnection, which accepts a key that has only been typed.
    if (!storedKey) return;
    const [j, a, an] = await Promise.allSettled([
      api.accountingConnectors.journals(storedProvider),
      api.accountingConnectors.ledgerAccounts(storedProvider),
      shared >= 2 ? api.accountingConnectors.analyticCategories(storedProvider) : Promise.reject(new Error('')),
    ]);
    // A refusal gives null and hides the journals, whereas an answer without journals gives an
    // empty list and keeps the fieldset.
    setJournals(j.status === 'fulfilled' ? list<Rec>((j.value as Rec)?.journals) : null);
    setAccounts(a.status === 'fulfilled' ? list<Rec>((a.value as Rec)?.accounts) : []);
    // Also passes over the promise rejected on purpose when fewer than two establishments share
    // the SIREN. In both cases analytic keeps its previous value.
    if (an.status === 'fulfilled' && an.value && typeof an.value === 'object') {
      const v = an.value as Rec;
      // Only an explicit false marks the module as unavailable; an answer that omits the flag
      // counts as available.
      const setup = { available: v.available !== false, groups: list<AnalyticGroup>(v.groups), categories: list<AnalyticCategory>(v.categories) };
      setAnalytic(setup);
      // The default axis is proposed only while none is chosen, so a refresh does not undo a
      // choice made in the select.
      if (!axisRef.current) chooseAxis(defaultAnalyticGroup(setup.groups));
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Falls back to the first provider offered when the stored one is not in the list, so the label
  // and the logical accounts still have a source. The provider state itself is not changed by
  // this.
  const current = providers.find((p) => p.provider === provider) ?? providers[0];
  const label = providerLabel(current);
  const keyStored = keysSet.includes('apiKey');
  // Accounts the provider expects to be mapped, each identified by its pcg number. An empty list
  // hides the chart of accounts.
  const logical = current?.logical_accounts ?? [];

  // Tries the provider selected in the form, saved or not. On success it also fills the journals
  // and accounts, which lets a new user map them before the first save. The analytic categories
  // are not read here, only by load.
  const testConnection = async () => {
    setTesting(true);
    try {
      // The key is sent only if something other than spaces was typed; otherwise api_key is left
      // out of the request altogether. The button allows that case only when a key is already
      // stored.
      const r = (await api.accountingConnectors.testConnection({ provider, ...(apiKey.trim() ? { api_key: apiKey.trim() } : {}) })) as Rec;
      setTestResult(r);
      // The service can answer without throwing and still report a failure. The journals and
      // accounts already on screen are then left alone.
      if (r?.ok) {
        setJournals(list<Rec>(r.journals));
        // A separate try, because the connection has already been proved: failing to read the
        // accounts empties the suggestions but must not turn the result into a failed test.
        try {
          setAccounts(list<Rec>(((await api.accountingConnectors.ledgerAccounts(provider)) as Rec)?.accounts));
        } catch {
          setAccounts([]);
        }
      }
    } catch (e) {
      // Gives a thrown error the same shape as a refused test, so one line of the page displays
      // both.
      setTestResult({ ok: false, error: messageOf(e) });
    } finally {
      setTesting(false);
    }
  };

  // Sends the whole form, then reads it back. When the service refuses, load is not called and the
  // fields keep what the user entered, ready for another try.
  const save = async () => {
    setSaving(true);
    try {
      await api.accountingConnectors.save(
        settingsBody({ provider, enabled, sync_mode: syncMode, apiKey, journals_mapping: journalsMapping, accounts_mapping: accountsMapping, analytics_mapping: analyticsMapping }),
      );
      // Shows what the service has kept rather than what was typed, updates the mention of the
      // stored key and, with the new key in place, brings the provider's lists. The confirmation
      // waits for it.
      await load();
      showAlert('Configuration enregistrée.');
    } catch (e) {
      showAlert(`Erreur : ${messageOf(e)}`);
    } finally {
      setSaving(false);
    }
  };

  // Creates a category named after the establishment on the chosen axis and links the two on
  // screen. The category exists at the provider at once, but the link is only local until save is
  // used.
  const createCategory = async (shop: Establishment) => {
    // The category is created inside a group, so an axis is required. The button is disabled
    // without one; this guards the call itself.
    if (!axis) {
      showAlert("Choisissez d'abord un axe analytique.");
      return;
    }
    setCreating(shop.id);
    try {
      const made = (await api.accountingConnectors.createAnalyticCategory({ provider, label: shop.name ?? shop.id, group_id: axis })) as Rec;
      // The id is turned into a string because chooseCategory compares it strictly with the value
      // of a select, which is a string. The group is the axis that was requested, so the new
      // category passes the filter below.
      const cat: AnalyticCategory = { id: String(made.id), label: String(made.label ?? shop.name ?? ''), group_id: axis };
      // Added to the loaded list without another request. The updater form keeps changes made
      // while the creation was under way.
      setAnalytic((a) => (a ? { ...a, categories: [...a.categories, cat] } : a));
      setAnalyticsMapping((m) => ({ ...m, [shop.id]: { category_id: cat.id, category_label: cat.label } }));
    } catch (e) {
      showAlert(`Erreur : ${messageOf(e)}`);
    } finally {
      setCreating(null);
    }
  };

  // Records the choice for one establishment. The category's label is stored beside its id, and
  // nothing is sent before save.
  const chooseCategory = (shopId: string, categoryId: string) => {
    setAnalyticsMapping((m) => {
      // A copy, since deleting a key from the current state object would change it in place and
      // React could miss the update.
      const next = { ...m };
      const cat = analytic?.categories.find((c) => c.id === categoryId);
      // An id that matches no category removes the entry instead of storing a blank one. The
      // absence of an entry is what the page reads as not broken down, and it brings the create
      // button back.
      if (!cat) delete next[shopId];
      else next[shopId] = { category_id: cat.id, category_label: cat.label };
      return next;
    });
  };

  // Asks for one transaction to be pushed again, then reloads so that its new state comes from the
  // log and not from a guess made here.
  const replay = async (log: ConnectorSyncLog) => {
    // The resend is requested by transaction, so a row without one has nothing to ask for.
    if (!log.transaction_id) return;
    setReplaying(log.transaction_id);
    try {
      await api.accountingConnectors.resync(log.transaction_id);
      // Leaves the service 2.5 seconds before the log is read again. replaying is still set
      // meanwhile, which keeps the button disabled.
      await wait(2500);
      await load();
    } catch {
      // a failed replay shows nothing: the button comes back
    } finally {
      setReplaying(null);
    }
  };

  // Queues the past operations of a date range after a confirmation. Either bound may be left out,
  // and with neither the request carries no limit.
  const pushHistory = async () => {
    if (!enabled) {
      showAlert("Activez et enregistrez le connecteur avant de pousser l'historique.");
      return;
    }
    // Asked before pushing is set, so declining leaves the page as it was and sends nothing.
    if (!await askConfirm(historyQuestion(from, to, current?.label ?? ''))) return;
    setPushing(true);
    try {
      // A blank date is left out rather than sent blank. With only from filled in, for example,
      // the body holds from alone.
      const r = (await api.accountingConnectors.backfill({ ...(from ? { from } : {}), ...(to ? { to } : {}) })) as Rec;
      // An answer without a numeric count is shown as 0 transactions rather than as undefined.
      setPushed(typeof r?.count === 'number' ? r.count : 0);
      // The count tells what was queued, not what was delivered, so the log is read again only
      // after 3 seconds.
      await wait(3000);
      await load();
    } catch (e) {
      // Removes the count of an earlier push, which would otherwise stand as a success next to the
      // error.
      setPushed(null);
      showAlert(`Erreur : ${messageOf(e)}`);
    } finally {
      setPushing(false);
    }
  };

  // Every hook is called above this line. React needs the same hooks in the same order at each
  // render, so a new one must go before these early returns.
  if (loading) return <Spinner />;

  // Checked before the form is built: a store bound by its network gets no field or button that
  // could save other settings, and neither the log nor the self-billed sales.
  if (imposed) {
    return (
      <Card className="cx-cn">
        <h2 className="card-title">Connecteur comptable imposé par votre réseau</h2>
        <p>
          Provider : <b>{String(imposed.provider ?? '')}</b> — mode de synchronisation : <b>{String(imposed.sync_mode ?? '')}</b>. La configuration est gérée au niveau du
          réseau ; vous ne pouvez pas la modifier ici.
        </p>
      </Card>
    );
  }

  // Cuts the loaded rows into the page on display. It also gives the counter and the first and
  // last flags that disable the two buttons, which is what keeps page within bounds.
  const pageOf = logPage(logs, page);
  // Extends the log with the service's next rows while the page on display stays the same. The
  // earlier rows remain, so the table keeps its place.
  const readMoreLogs = async () => {
    if (logsNext === null) return;
    setLogsLoading(true);
    try {
      // Suppose 50 rows are loaded and logsNext is 50: an answer of 20 rows with hasMore false
      // brings the list to 70 and sets logsNext to null, which ends the reading.
      const more = await api.accountingConnectors.logs(logsNext);
      setLogs((prev) => [...prev, ...list<ConnectorSyncLog>(more.items)]);
      setLogsNext(more.hasMore ? more.nextOffset : null);
    } catch (err) {
      // logsNext has not moved at this point, so the same rows can be asked for again.
      showAlert(err instanceof Error ? err.message : 'Lecture du journal impossible');
    } finally {
      setLogsLoading(false);
    }
  };
  // One instant for the whole render, so canReplay judges all the rows against the same time.
  const now = Date.now();
  const groupsShown = analytic?.groups ?? [];
  // With no axis chosen every category is offered; with one, only those of its group.
  const categoriesShown = (analytic?.categories ?? []).filter((c) => !axis || categoryGroupOf(c) === axis);

  return (
    <div className="cx-cn">
      {offline && (
        <p className="cx-cn-offline" role="status">
          {OFFLINE_CONNECTOR}
        </p>
      )}
      <Card>
        <div className="cx-cn-head">
          <h2 className="card-title">
            Connecteur comptable{' '}
            <a href={HELP_ADDRESS} target="_blank" rel="noopener noreferrer" title="Guide de configuration" className="cx-cn-help">
              Besoin d'aide ?
            </a>
          </h2>
          <label className="cx-cn-check">
            <input type="checkbox" checked={enabled} onChange={(e) => setEnabled(e.target.checked)} /> Activé
          </label>
        </div>

        <label className="cx-cn-field">
          <span>Logiciel comptable</span>
          <select value={provider} onChange={(e) => setProvider(e.target.value)}>
            {providers.map((p) => (
              <option key={p.provider} value={p.provider}>
                {providerLabel(p)}
              </option>
            ))}
          </select>
        </label>

        <label className="cx-cn-field">
          <span>Mode de synchronisation</span>
          <select value={syncMode} onChange={(e) => setSyncMode(e.target.value)}>
            {SYNC_MODES.map((m) => (
              <option key={m.value} value={m.value}>
                {m.label}
              </option>
            ))}
          </select>
        </label>
        <p className="cx-cn-note">{syncModeNote(syncMode)}</p>

        <label className="cx-cn-field">
          <span>
            Clé API {keyStored && <span className="cx-cn-green">(déjà enregistrée — laisser vide pour conserver)</span>}
          </span>
          <Input type="password" autoComplete="off" value={apiKey} placeholder={keyStored ? '••••••••' : 'Collez votre clé API'} onChange={(e) => setApiKey(e.target.value)} />
        </label>
        <div className="cx-cn-row">
          <Button variant="secondary" disabled={testing || offline || (!keyStored && !apiKey.trim())} onClick={() => void testConnection()}>
            {testing ? 'Test…' : 'Tester la connexion'}
          </Button>
          {testResult && <span className={testResult.ok ? 'cx-cn-green' : 'cx-cn-red'}>{testResultText(testResult)}</span>}
        </div>

        {journals && (
          <fieldset className="cx-cn-group">
            <legend>Journaux</legend>
            {(
              [
                ['sale', 'Journal Ventes'],
                ['purchase', 'Journal Achats'],
                ['misc', 'Journal Divers'],
              ] as const
            ).map(([key, text]) => (
              <label key={key} className="cx-cn-field">
                <span>{text}</span>
                <select value={String(journalsMapping[key] ?? '')} onChange={(e) => setJournalsMapping((m) => ({ ...m, [key]: e.target.value }))}>
                  <option value="">—</option>
                  {journals.map((j) => (
                    <option key={String(j.id)} value={String(j.id)}>
                      {[j.code, j.label].filter(Boolean).join(' — ')}
                    </option>
                  ))}
                </select>
              </label>
            ))}
          </fieldset>
        )}

        {pushesEntries(syncMode) && logical.length > 0 && (
          <fieldset className="cx-cn-group">
            <legend>Plan comptable</legend>
            <p className="cx-cn-note">
              Reliez chaque poste au compte correspondant de votre plan comptable {label}.
              {accounts.length === 0 && ' Cliquez « Tester la connexion » pour charger vos comptes.'}
            </p>
            <datalist id="cx-cn-accounts">
              {accounts.map((a) => (
                <option key={String(a.id ?? a.number)} value={String(a.number)}>
                  {[a.number, a.label].filter(Boolean).join(' — ')}
                </option>
              ))}
            </datalist>
            {logical.map((acc) => (
              <label key={acc.pcg} className="cx-cn-field">
                <span>{acc.label}</span>
                <Input list="cx-cn-accounts" placeholder={acc.pcg} value={String(accountsMapping[acc.pcg] ?? '')} onChange={(e) => setAccountsMapping((m) => ({ ...m, [acc.pcg]: e.target.value }))} />
              </label>
            ))}
            <p className="cx-cn-note">Laissé vide = le connecteur utilise le numéro par défaut ({logical.map((a) => a.pcg).join(', ')}).</p>
          </fieldset>
        )}

        {establishments.length >= 2 && (
          <fieldset className="cx-cn-group">
            <legend>Établissements (SIREN {siren})</legend>
            <p className="cx-cn-note">
              {establishments.length} établissements partagent ce SIREN : la configuration ci-dessus est<b> commune</b> (une seule société {label}), et chaque opération est
              ventilée par catégorie analytique selon l'établissement qui l'a réalisée.
            </p>
            {!analytic ? (
              <p className="cx-cn-note">
                {keyStored ? 'Cliquez « Tester la connexion » puis « Rafraîchir » pour charger les catégories analytiques.' : 'Enregistrez une clé API pour configurer la ventilation analytique.'}
              </p>
            ) : !analytic.available ? (
              <p className="cx-cn-note">
                Le module analytique n'est pas disponible sur ce compte {label} (droits ou plan). Les opérations seront poussées <b>sans ventilation par établissement</b>.
              </p>
            ) : (
              <>
                <label className="cx-cn-field">
                  <span>Axe analytique (groupe de catégories)</span>
                  <select value={axis} onChange={(e) => chooseAxis(e.target.value)}>
                    <option value="">—</option>
                    {groupsShown.map((g) => (
                      <option key={g.id} value={g.id}>
                        {g.label || g.id}
                      </option>
                    ))}
                  </select>
                </label>
                {establishments.map((shop) => {
                  // No entry means the establishment is not broken down: its select shows the
                  // neutral option and the create button appears.
                  const mapped = analyticsMapping[shop.id] as Rec | undefined;
                  return (
                    <div key={shop.id} className="cx-cn-shop">
                      <span title={shop.siret}>
                        {shop.name ?? shop.id}
                        {shop.city ? ` (${shop.city})` : ''}
                      </span>
                      <select aria-label={`Catégorie de ${shop.name ?? shop.id}`} value={String(mapped?.category_id ?? '')} onChange={(e) => chooseCategory(shop.id, e.target.value)}>
                        <option value="">— non ventilé —</option>
                        {categoriesShown.map((c) => (
                          <option key={c.id} value={c.id}>
                            {c.label}
                          </option>
                        ))}
                      </select>
                      {!mapped && (
                        <Button size="sm" variant="secondary" disabled={!axis || creating !== null || offline} onClick={() => void createCategory(shop)}>
                          {creating === shop.id ? 'Création…' : `Créer « ${shop.name ?? shop.id} »`}
                        </Button>
                      )}
                    </div>
                  );
                })}
                <p className="cx-cn-note">Pensez à Enregistrer après modification. « Non ventilé » = l'opération est poussée sans catégorie.</p>
              </>
            )}
          </fieldset>
        )}

        <Button onClick={() => void save()} disabled={saving || offline}>
          {saving ? 'Enregistrement…' : 'Enregistrer'}
        </Button>
      </Card>

      <Card>
        <div className="cx-cn-head">
          <h2 className="card-title">Dernières synchronisations</h2>
          <Button size="sm" variant="secondary" onClick={() => void load()}>
            Rafraîchir
          </Button>
        </div>
        <div className="cx-cn-box">
          <h3>Pousser l'historique</h3>
          <p className="cx-cn-note">
            Envoie les transactions confirmées passées vers votre logiciel comptable. Les transactions déjà synchronisées sont ignorées. Plage de dates optionnelle (vide = tout).
          </p>
          <div className="cx-cn-row">
            <label className="cx-cn-field">
              <span>Du</span>
              <Input type="date" value={from} onChange={(e) => setFrom(e.target.value)} />
            </label>
            <label className="cx-cn-field">
              <span>Au</span>
              <Input type="date" value={to} onChange={(e) => setTo(e.target.value)} />
            </label>
            <Button variant="secondary" disabled={pushing || offline} onClick={() => void pushHistory()}>
              {pushing ? 'Envoi en cours…' : "Pousser l'historique"}
            </Button>
          </div>
          {pushed !== null && <p className="cx-cn-green">{pushed} transaction(s) mises en file.</p>}
        </div>
        {logs.length === 0 ? (
          <p className="cx-cn-note">Aucune synchronisation pour le moment.</p>
        ) : (
          <>
            <div className="cx-cn-scroll">
              <table className="cx-cn-table">
                <thead>
                  <tr>
                    <th>Date</th>
                    <th>Objet</th>
                    <th>Statut</th>
                    <th>ID externe</th>
                    <th />
                  </tr>
                </thead>
                <tbody>
                  {pageOf.rows.map((log) => (
                    <tr key={log.id}>
                      <td>{logDateText(log.created_at)}</td>
                      <td>{log.object_type ?? ''}</td>
                      <td>
                        <span className={log.status === 'success' ? 'cx-cn-green' : log.status === 'error' ? 'cx-cn-red' : 'cx-cn-grey'}>{logStatusText(log.status)}</span>
                        {log.status === 'error' && log.last_error && <div className="cx-cn-red cx-cn-small">{log.last_error}</div>}
                      </td>
                      <td>{log.external_id || '—'}</td>
                      <td>
                        {canReplay(log, now) && (
                          <Button size="sm" variant="secondary" disabled={replaying === log.transaction_id || offline} onClick={() => void replay(log)}>
                            {replaying === log.transaction_id ? 'Synchro…' : 'Rejouer'}
                          </Button>
                        )}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            {pageOf.counter && (
              <div className="cx-cn-row">
                <span>{pageOf.counter}</span>
                <Button size="sm" variant="secondary" disabled={pageOf.first} onClick={() => setPage((p) => p - 1)}>
                  Précédent
                </Button>
                <Button size="sm" variant="secondary" disabled={pageOf.last} onClick={() => setPage((p) => p + 1)}>
                  Suivant
                </Button>
              </div>
            )}
            <ListMore shown={logs.length} total={null} hasMore={logsNext !== null} feminine onMore={() => void readMoreLogs()} loading={logsLoading} />
          </>
        )}
      </Card>

      <SelfBilledSalesReconciliation offline={offline} />
    </div>
  );
}
