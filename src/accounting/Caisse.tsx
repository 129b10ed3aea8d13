/**
 * The cash register page: the store's drawers, the day view of the selected one (the X: it writes nothing), its
 * dialogs, the cash sales no drawer received, the history of the Z, the journal kept by the database and the
 * fiscal closures. After every write all of it is fetched again; a refusal stays in the banner until the next
 * success. Offline, no cash write is sent: the shell's mirror would answer it as done without keeping it.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Button, Card, Spinner, Tabs } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { ListMore, useListPages } from '../core/ListMore.tsx';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { CLOSURE_MONTH_NAMES, closingMonth, downloadClosureFile, fiscalYearStartLabel } from '../compliance/index.ts';
import { CASH_MOVEMENT_LABELS, type Denomination } from './rules.ts';
import {
  OFFLINE_CASH_MESSAGE,
  cashErrorText,
  closedTodayText,
  dayViewOf,
  isCashAdmin,
  lateSessionsText,
  selectDrawer,
  type CashDrawer,
  type ClosureChainCheck,
  type RegisterCheck,
  type DrawerState,
  type LateCashSession,
} from './cashTexts.ts';
import { CarryCashSaleDialog, CashMovementDialog, ClockResumptionDialog, DeclareDrawerDialog, NewSealKeyDialog, DrawerTransferDialog, DrawerVendorsDialog, OpenSessionDialog, UnrecordedSalesCard, type UnrecordedCashSale } from './CashDialogs.tsx';
import { EMPTY_Z_DRAFT, ForcedClosureDialog, ZClosureDialog, type ZDraft } from './ZClosureDialog.tsx';
import { ChainBanner, ClosuresTable, JournalRow, RegisterCheckCard, ZHistory, type CashJournalEntry, type FiscalClosure, type ZClosure } from './CashRegisters.tsx';
import { useCashOffline } from './useCashOnline.ts';
import './caisse.css';
import { formatEuro } from '../core/format.ts';

/**
 * Names the one dialog on screen, null for none. A single value means that two of them cannot be
 * open together.
 */
type DialogName = 'declare' | 'vendeurs' | 'open' | 'movement' | 'transfer' | 'z' | 'forced' | 'carry' | 'cle' | 'horloge' | null;

/**
 * A query's data is undefined until it answers; this gives an empty array then, and for any answer
 * that is not an array.
 */
const list = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * One amount of the day view. The tone only colours the figure; the sign and format come from
 * formatEuro.
 */
function CashValueTile({ label, amount, tone, main }: { label: string; amount: unknown; tone?: 'green' | 'red'; main?: boolean }) {
  return (
    <div className={`cx-tile${main ? ' cx-tile-main' : ''}`}>
      <span className="cx-tile-label">{label}</span>
      <span className={`cx-tile-amount${tone ? ` cx-${tone}` : ''}`}>{formatEuro(amount)}</span>
    </div>
  );
}

/**
 * The chosen drawer drives the page: the store gives the list, selectDrawer picks one, its state
 * decides between the day views, and those offer the dialogs. Dialogs write through send, whose
 * success makes the queries stale so that the screen follows the service and not a local guess.
 */
export default function Caisse() {
  const { currentStore, currentUser } = useStoreUser();
  // Strictly true, so a store still loading or without the flag is treated as having no cash
  // register.
  const enabled = currentStore?.caisse_enabled === true;
  const storeId = currentStore?.id ?? '';
  const admin = isCashAdmin(currentUser);
  const offline = useCashOffline();
  const qc = useQueryClient();

  // The drawer chosen in the select, null until the user picks one; selectDrawer settles which
  // drawer is shown in either case.
  const [picked, setPicked] = useState<string | null>(null);
  const [dialog, setDialog] = useState<DialogName>(null);
  // True from the start of a write to its end, whether it succeeded or not. send and the dialogs
  // both use it to prevent a second one.
  const [busy, setBusy] = useState(false);
  // Text of the red banner. It survives the closing of a dialog and goes away when a write
  // succeeds.
  const [error, setError] = useState<string | null>(null);
  // The same refusal kept for the dialog, where it can be read beside the fields. Unlike the
  // banner, it is cleared when the dialog closes or when a sale is picked to be carried.
  const [dialogError, setDialogError] = useState<string | null>(null);
  // Kept here rather than in the dialog so that a count in progress survives closing it, or a
  // refusal. Only a successful Z empties it.
  const [zDraft, setZDraft] = useState<ZDraft>(EMPTY_Z_DRAFT);
  // The sale handed to the carry dialog. It is not cleared on closing; opening the dialog for
  // another sale replaces it.
  const [carried, setCarried] = useState<UnrecordedCashSale | null>(null);

  // Condition shared by the page's queries: the hooks have to run at every render, so a store
  // without the register must disable the requests rather than skip the calls.
  const on = enabled && !!storeId;
  // The store's id is part of the key although the path does not contain it. Without it, changing
  // store would show the drawers cached for the previous one.
  const drawersQ = useQuery({ queryKey: ['caisse', 'caisses', storeId], queryFn: () => api.raw.get<CashDrawer[]>('/caisse/caisses'), enabled: on });
  // React Query keeps the last data when a later fetch fails. Testing isError first gives an empty
  // list rather than an old one shown as current; the other lists of the page follow the same
  // rule.
  const drawers = drawersQ.isError ? [] : list<CashDrawer>(drawersQ.data);
  // Worked out again at each render from the latest list, so the drawer shown is taken from what
  // the service last returned, with the user's pick and identity as hints.
  const drawer = selectDrawer(drawers, picked, currentUser?.id);
  // The day view of the selected drawer. It is fetched again every 60 seconds, since sales or
  // another workstation can change the drawer while this page stays open.
  const stateQ = useQuery({
    queryKey: ['caisse', 'etat', drawer?.id],
    // The query is disabled without a drawer, so the fallback in the path only satisfies the type
    // and is never requested. The id is encoded because it becomes a segment of the path.
    queryFn: () => api.raw.get<DrawerState>(`/caisse/caisses/${encodeURIComponent(drawer?.id ?? '')}/etat`),
    enabled: on && !!drawer,
    refetchInterval: 60_000,
  });
  // null covers both not yet read and failed. The totals and the dialogs that need a session are
  // then not rendered, so nobody closes a drawer against outdated figures.
  const state = stateQ.isError ? null : (stateQ.data ?? null);
  const lateQ = useQuery({ queryKey: ['caisse', 'retards', storeId], queryFn: () => api.raw.get<LateCashSession[]>('/caisse/retards'), enabled: on });
  // The suggested float is of use only for opening a session. It is therefore asked for once the
  // state is known and says the drawer is not open.
  const suggestedQ = useQuery({
    queryKey: ['caisse', 'fond-suggere', drawer?.id],
    queryFn: () => api.raw.get<{ fond: number | null }>(`/caisse/caisses/${encodeURIComponent(drawer?.id ?? '')}/fond-suggere`),
    enabled: on && !!drawer && !!stateQ.data && !stateQ.data.ouverte,
  });
  // The key carries no store: the list of denominations is cached once and reused when the store
  // changes.
  const denominationsQ = useQuery({ queryKey: ['caisse', 'denominations'], queryFn: () => api.raw.get<Denomination[]>('/caisse/denominations'), enabled: on });
  // Read page by page: each further request passes the offset to start from, and the pages come
  // back joined in items, with the props of the "more" button in more.
  const historyQ = useListPages<ZClosure>(['caisse', 'historique', storeId], (offset) => `/caisse/historique-z?offset=${offset}`, { enabled: on });
  const unrecordedQ = useQuery({ queryKey: ['caisse', 'ventes-non-portees', storeId], queryFn: () => api.raw.get<UnrecordedCashSale[]>('/caisse/ventes-non-portees'), enabled: on });
  // Only the daily closures, 60 at a time. The chain check and the export below ask for the same
  // type, so the three speak of the same series.
  const closuresQ = useListPages<FiscalClosure>(['caisse', 'clotures', storeId], (offset) => `/caisse/clotures?type=journaliere&limit=60&offset=${offset}`, { enabled: on, feminine: true });
  const journalQ = useListPages<CashJournalEntry>(['caisse', 'journal', storeId], (offset) => `/caisse/journal?offset=${offset}`, { enabled: on });
  // The checks read every sealed row: made only when their tab is shown.
  const [tab, setTab] = useState('journee');
  // A failure is not tried again automatically, so this heavy read is not repeated on its own.
  // Leaving the tab disables the query but keeps its last result.
  const chainQ = useQuery({ queryKey: ['caisse', 'chaine', storeId], queryFn: () => api.raw.get<ClosureChainCheck>('/caisse/clotures/verifier?type=journaliere'), enabled: on && tab === 'conformite', retry: false });
  // Checks all the sealed registers, where chainQ covers the chain of daily closures only. Its
  // breaks also decide whether an administrator is offered the new key or the clock resumption.
  const checkQ = useQuery({ queryKey: ['caisse', 'verification', storeId], queryFn: () => api.raw.get<RegisterCheck>('/caisse/verifier'), enabled: on && tab === 'conformite', retry: false });

  // Placed after all the hooks, which must run in the same order at each render even for a store
  // that does not use the register.
  if (!enabled) {
    return (
      <div className="page cx-page">
        <Card>
          <h1 className="card-title">Caisse espèces</h1>
          <p>La caisse n'est pas activée pour cet établissement.</p>
          <p className="muted">
            Le suivi du tiroir se met en route depuis les réglages de l'établissement. Tant qu'il est éteint, rien ne change : les ventes réglées en espèces s'enregistrent normalement, elles ne sont simplement pas portées à un fond de caisse.
          </p>
          <p className="muted">
            Activez-le si vous tenez un tiroir et souhaitez produire un Z quotidien. Le blocage de la saisie en cas de Z manquant est un réglage distinct, à n'allumer que si vous voulez cette discipline.
          </p>
        </Card>
      </div>
    );
  }

  // Runs after a successful write. Each key of this page begins with 'caisse', so this one prefix
  // marks them all stale: a movement may alter the drawer's state, the journal and the unrecorded
  // sales together. The queries in use are fetched again at once, the disabled ones when next
  // enabled. A new query here must keep that prefix or it will show old data after a write.
  const refreshCashRegister = () => {
    void qc.invalidateQueries({ queryKey: ['caisse'] });
    setDialog(null);
    setDialogError(null);
    setError(null);
  };
  // Turns whatever was thrown into the banner's text. Failed downloads use it too, since they have
  // no dialog to report in.
  const reportCashError = (e: unknown) => setError(cashErrorText(e));

  /** One write at a time; on a refusal the dialog stays open, unless it is one that closes (`closeOnFailure`). */
  const send = (closeOnFailure: boolean) => (request: () => Promise<unknown>) => {
    // A second click while a write is under way is dropped without a message, so that one movement
    // or one Z is not sent twice.
    if (busy) return;
    // Checked here as well as on the buttons, because the connection can drop while a dialog is
    // already open. The request function is not called at all, so nothing reaches the shell's
    // mirror.
    if (offline) {
      setError(OFFLINE_CASH_MESSAGE);
      return;
    }
    setBusy(true);
    // Remembers which dialog started the write, so the answer is matched with that one and the
    // count is emptied only for a Z.
    const sealing = dialog === 'z';
    // Both outcomes are given to the same then, so the refusal handler hears only the request. An
    // error thrown while refreshing is not reported as a refused write.
    request()
      .then(() => {
        // The Z is sealed, so its count is finished. Kept, it would fill in the next day's closure
        // with today's figures.
        if (sealing) setZDraft(EMPTY_Z_DRAFT);
        refreshCashRegister();
      }, (e: unknown) => {
        // The banner and the dialog both get the text: the dialog for the user who is still in it,
        // the banner for when it has been closed.
        reportCashError(e);
        setDialogError(cashErrorText(e));
        // Used by the forced closure alone, the one dialog given props(true). The others stay open
        // with what was typed, so the user can correct it and send again.
        if (closeOnFailure) setDialog(null);
      })
      .finally(() => setBusy(false));
  };
  // Fetches a file without passing through send: it writes nothing, so it neither waits for busy
  // nor refreshes the page. A failure ends up in the banner.
  const download = (path: string, fileName: string) => {
    downloadClosureFile(path, fileName).catch(reportCashError);
  };
  // Leaving a dialog without writing. The banner and the Z in progress are left as they are, so
  // closing by mistake loses neither the last refusal nor the count.
  const close = () => {
    setDialog(null);
    setDialogError(null);
  };
  // Props common to the dialogs, built afresh at each render so that busy and offline are current.
  // The argument goes to send and decides whether a refusal closes the dialog.
  const props = (closeOnFailure = false) => ({ onClose: close, busy, send: send(closeOnFailure), disabled: offline });

  const late = lateQ.isError ? [] : list<LateCashSession>(lateQ.data);
  // An inactive drawer can still be selected and read, but cannot take part in a transfer. With
  // two drawers of which one is inactive, this holds 1 and the transfer button is absent.
  const activeDrawers = drawers.filter((d) => d.is_active);
  // Reduces the state and its loading flag to one name: loading, closed, open or not-open. Each
  // block of the day tab tests that name, so at most one of them shows.
  const view = dayViewOf(state, stateQ.isLoading);
  // Cash sales that no drawer received. They are listed even with no open session, but carrying
  // one needs an open drawer and a connection.
  const unrecorded = unrecordedQ.isError ? [] : list<UnrecordedCashSale>(unrecordedQ.data);
  // A failed read gives the Z dialog an empty list of denominations; it does not prevent the
  // dialog from opening.
  const denominations = denominationsQ.isError ? [] : list<Denomination>(denominationsQ.data);
  const history = historyQ.isError ? [] : historyQ.items;
  const journal = journalQ.isError ? [] : journalQ.items;
  const closures = closuresQ.isError ? [] : closuresQ.items;
  // The month, from 1 to 12, in which the financial year ends. 12 is the calendar year and adds no
  // sentence to the page; 6 would read entry 5 of the month names, which are indexed from 0.
  const month = closingMonth(currentStore?.exercice_cloture_mois);

  return (
    <div className="page cx-page">
      <div className="cx-head">
        <div>
          <h1>Caisse</h1>
          <p className="muted">{currentStore?.name}</p>
        </div>
        <div className="cx-head-actions">
          {drawers.length > 1 && (
            <select className="input" aria-label="Caisse affichée" value={drawer?.id ?? ''} onChange={(e) => setPicked(e.target.value)}>
              {drawers.map((d) => (
                <option key={d.id} value={d.id}>
                  {d.libelle}
                </option>
              ))}
            </select>
          )}
          {admin && drawer && (
            <Button variant="secondary" onClick={() => setDialog('vendeurs')} disabled={offline}>
              Vendeurs
            </Button>
          )}
          {admin && (
            <Button variant="secondary" onClick={() => setDialog('declare')} disabled={offline}>
              Caisse
            </Button>
          )}
        </div>
      </div>

      {offline && <p className="cx-banner cx-banner-amber" role="status">{OFFLINE_CASH_MESSAGE}</p>}
      {error && <p className="cx-banner cx-banner-red" role="alert">{error}</p>}
      {late.length > 0 && (
        <div className="cx-banner cx-banner-amber">
          <strong>Clôture en retard</strong>
          <p>{lateSessionsText(late)}</p>
        </div>
      )}

      {drawersQ.isLoading ? (
        <Spinner />
      ) : (
        // Without a drawer the register still seals its closures and journal: their tabs, and a break, stay shown.
        <Tabs.Root value={tab} onValueChange={setTab}>
          <Tabs.List className="tab-list" aria-label="Caisse">
            <Tabs.Trigger value="journee" className="tab-trigger">Journée</Tabs.Trigger>
            <Tabs.Trigger value="historique" className="tab-trigger">Historique des Z</Tabs.Trigger>
            <Tabs.Trigger value="journal" className="tab-trigger">Journal</Tabs.Trigger>
            <Tabs.Trigger value="conformite" className="tab-trigger">Conformité</Tabs.Trigger>
          </Tabs.List>

          <Tabs.Content value="journee" className="cx-page">
            {drawers.length === 0 && (
              <Card>
                <p>Aucune caisse n'est encore déclarée pour cet établissement.</p>
                {admin ? (
                  <Button onClick={() => setDialog('declare')} disabled={offline}>
                    Déclarer une caisse
                  </Button>
                ) : (
                  <p className="muted">Demandez au responsable de l'établissement de déclarer le tiroir. Vous pourrez ensuite l'ouvrir et le clôturer vous-même.</p>
                )}
              </Card>
            )}
            {drawer && view === 'loading' && <Spinner />}
            {drawer && view === 'closed' && (
              <Card>
                <p>{closedTodayText(drawer.libelle, state?.cloturee_du_jour)}</p>
                <p className="muted">Une nouvelle séance pourra s'ouvrir demain. D'ici là, une vente réglée en espèces n'est pas portée au tiroir : elle est signalée sur la vente et reprise sur le prochain Z.</p>
              </Card>
            )}
            {drawer && view === 'open' && state && (
              <>
                <div className="cx-tiles">
                  <CashValueTile label="Fond de caisse" amount={state.fond_initial} />
                  <CashValueTile label="Entrées" amount={state.entrees} tone="green" />
                  <CashValueTile label="Sorties" amount={state.sorties} tone="red" />
                  <CashValueTile label="Théorique en tiroir" amount={state.theorique} main />
                </div>
                <div className="cx-actions">
                  <Button variant="secondary" onClick={() => setDialog('movement')} disabled={offline}>
                    Mouvement
                  </Button>
                  {activeDrawers.length > 1 && (
                    <Button variant="secondary" onClick={() => setDialog('transfer')} disabled={offline}>
                      Transfert
                    </Button>
                  )}
                  <Button onClick={() => setDialog('z')} disabled={offline}>
                    Faire le Z
                  </Button>
                  {admin && (
                    <Button variant="danger" onClick={() => setDialog('forced')} disabled={offline}>
                      Forcer la clôture
                    </Button>
                  )}
                </div>
                <Card>
                  <h2 className="card-title">Mouvements de la journée</h2>
                  <p className="muted">Le X est cette page même : elle se lit à tout moment, elle n'écrit rien et ne remet rien à zéro.</p>
                  {(state.mouvements ?? []).length === 0 ? (
                    <p className="muted">Aucun mouvement depuis l'ouverture.</p>
                  ) : (
                    <ul className="cx-list" aria-label="Mouvements de la journée">
                      {(state.mouvements ?? []).map((m) => (
                        <li key={m.id} className="cx-row">
                          <div className="cx-row-main">
                            <span>{CASH_MOVEMENT_LABELS[m.type] ?? m.type}</span>
                            {m.description && <span className="cx-row-sub">{m.description}</span>}
                          </div>
                          <span className={m.sens === 'entree' ? 'cx-green' : 'cx-red'}>
                            {m.sens === 'entree' ? '+' : '-'}
                            {formatEuro(m.montant ?? 0)}
                          </span>
                        </li>
                      ))}
                    </ul>
                  )}
                </Card>
              </>
            )}
            {drawer && view === 'not-open' && (
              <Card>
                <p>La caisse « {drawer.libelle} » n'est pas ouverte aujourd'hui.</p>
                <Button onClick={() => setDialog('open')} disabled={offline}>
                  Ouvrir la caisse
                </Button>
              </Card>
            )}
            <UnrecordedSalesCard
              sales={unrecorded}
              canCarry={!!state?.ouverte && !offline}
              busy={busy}
              onCarry={(s) => {
                // The sale is set along with the dialog's name, so the dialog opens on the row
                // that was clicked. The old refusal is cleared because it concerned another
                // attempt.
                setCarried(s);
                setDialogError(null);
                setDialog('carry');
              }}
            />
          </Tabs.Content>

          <Tabs.Content value="historique">
            <Card>
              <ZHistory
                history={history}
                more={historyQ.more}
                onDownload={download}
                second={(z) => (
                  <>
                    <span className="cx-row-sub">
                      {z.caisse?.libelle ?? ''} · théorique {formatEuro(z.comptage_theorique ?? 0)} · compté {formatEuro(z.comptage_reel ?? 0)}
                      {z.cloture_par_nom ? ` · clôturé par ${z.cloture_par_nom}` : ''}
                    </span>
                    {(z.ventes_non_portees ?? []).length > 0 && (
                      <span className="cx-row-sub">
                        Non portées en caisse :{' '}
                        {(z.ventes_non_portees ?? [])
                          .map((v) => `${v.numero_transaction ?? ''} (${typeof v.montant_especes === 'number' ? formatEuro(v.montant_especes ?? 0) : 'montant indéterminé'}${v.mention ? `, ${v.mention}` : ''})`)
                          .join(', ')}
                      </span>
                    )}
                  </>
                )}
              />
            </Card>
          </Tabs.Content>

          <Tabs.Content value="journal">
            <Card>
              <h2 className="card-title">Journal des évènements</h2>
              <p className="muted">
                Tout ce qui touche à la caisse, dans l'ordre, avec son auteur et son empreinte. Ce journal n'est pas écrit par l'application : il est alimenté par la base elle-même, et il voit donc aussi ce qui se ferait en dehors de l'écran. Vous n'y verrez jamais de modification ni de suppression d'un mouvement ou d'une clôture, parce que la base les refuse.
              </p>
              {journal.length === 0 ? (
                <p className="muted">Aucun évènement pour l'instant.</p>
              ) : (
                <>
                  <ul className="cx-list" aria-label="Journal des évènements">
                    {journal.map((j) => (
                      <JournalRow key={j.id} entry={j} withOperation />
                    ))}
                  </ul>
                  <ListMore {...journalQ.more} />
                </>
              )}
            </Card>
          </Tabs.Content>

          <Tabs.Content value="conformite">
            <Card>
              <h2 className="card-title">Clôtures fiscales</h2>
              <p className="muted">Produites par le service pour chaque jour écoulé, à son démarrage et à chaque lecture de ces pages, que la caisse ait été ouverte ou non, indépendamment du Z. Rien ne se déclenche ni ne se corrige ici.</p>
              <p className="muted">
                Le <strong>cumul de l'exercice</strong> repart de zéro au {fiscalYearStartLabel(month)} : c'est le chiffre d'affaires de l'exercice en cours. Le <strong>total perpétuel</strong>, lui, court depuis la mise en service et ne redescend jamais.
                {month !== 12 && ` Votre exercice se ferme fin ${CLOSURE_MONTH_NAMES[month - 1]}, réglage des paramètres de l'établissement.`}
              </p>
              <ChainBanner check={chainQ.isError ? null : chainQ.data} report=" Signalez-le, cette suite fait foi en contrôle." />
              <div className="cx-actions">
                <Button variant="secondary" onClick={() => download('/caisse/clotures/export?type=journaliere', 'clotures-journalieres.csv')}>
                  Exporter la suite
                </Button>
              </div>
              {closures.length === 0 ? (
                <p className="muted">Aucune clôture pour l'instant.</p>
              ) : (
                <>
                  <ClosuresTable closures={closures} onDownload={(c) => download(`/caisse/clotures/${encodeURIComponent(c.id)}/pdf`, `cloture-${c.type}-${c.periode}.pdf`)} />
                  <ListMore {...closuresQ.more} />
                </>
              )}
            </Card>
            <Card>
              <h2 className="card-title">Vérification complète</h2>
              <p className="muted">
                Les clôtures, les Z et le journal de caisse portent chacun un sceau fait avec une clé gardée hors de la base, et la fin de chaque suite est recopiée dans un fichier d'ancrage, lui aussi hors de la base. La vérification refait chaque sceau et compare la base à cette ancre.
              </p>
              {checkQ.isLoading ? <p className="muted">Vérification en cours…</p> : <RegisterCheckCard check={checkQ.isError ? null : checkQ.data} />}
              {admin && checkQ.data?.ruptures?.some((f) => f.registre === 'cle') && (
                <div className="cx-actions">
                  <Button variant="danger" disabled={offline} onClick={() => setDialog('cle')}>
                    Accepter une nouvelle clé
                  </Button>
                </div>
              )}
              {admin && checkQ.data?.ruptures?.some((f) => f.registre === 'horloge') && (
                <div className="cx-actions">
                  <Button variant="danger" disabled={offline} onClick={() => setDialog('horloge')}>
                    Reprise après erreur d'horloge
                  </Button>
                </div>
              )}
            </Card>
          </Tabs.Content>
        </Tabs.Root>
      )}

      <DeclareDrawerDialog open={dialog === 'declare'} {...props()} />
      <NewSealKeyDialog open={dialog === 'cle'} {...props()} />
      <ClockResumptionDialog open={dialog === 'horloge'} {...props()} />
      {drawer && (
        <>
          <DrawerVendorsDialog open={dialog === 'vendeurs'} {...props()} drawer={drawer} storeId={storeId} />
          <OpenSessionDialog open={dialog === 'open'} {...props()} drawer={drawer} suggested={suggestedQ.data?.fond} />
          <CarryCashSaleDialog open={dialog === 'carry'} {...props()} drawer={drawer} sale={carried} error={dialogError} />
        </>
      )}
      {drawer && state?.ouverte && (
        <>
          <CashMovementDialog open={dialog === 'movement'} {...props()} state={state} />
          <DrawerTransferDialog open={dialog === 'transfer'} {...props()} drawer={drawer} state={state} activeDrawers={activeDrawers} />
          <ZClosureDialog open={dialog === 'z'} {...props()} state={state} denominations={denominations} threshold={currentStore?.caisse_ecart_seuil} draft={zDraft} setDraft={setZDraft} />
          <ForcedClosureDialog open={dialog === 'forced'} {...props(true)} drawer={drawer} state={state} />
        </>
      )}
    </div>
  );
}
