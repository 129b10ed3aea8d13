/**
 * The Stock page's selection bar and its two ways out for scrap: the isolation of a harvest (weighed by pouch, a
 * harvest slip to keep with the pouch) and the preparation of a smelter lot (a preparation slip, then the lot stays
 * in the agency or is handed over at once). Reprint of harvest slips and reintegration of isolated articles too.
 */
import { plugged } from '../core/plugs.ts';
import { useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { AlertTriangle } from 'lucide-react';
import { Button, Dialog, DropdownMenu, Input, Tooltip } from '../ui/index.tsx';
import { showAlert } from '../ui/appAlert.ts';
import { api } from '../core/api.ts';
import { printDocument } from '../documents/index.ts';
import type { CustomPurity } from '../pricing/rules.ts';
import { PurityWeightPanel } from './PurityWeightPanel.tsx';
import { groupByPurity, type FamilyName } from './purityGrouping.ts';
import { withdrawalEndOf } from './statuses.ts';
import type { CollectionMode } from './stockPageRules.ts';
import {
  addToSelection, articlesById, clampPieces, collectionLeftOut, harvestCandidates, harvestGroupPayload, harvestQuantities, isolatedHarvestsOffLot, reintegrationPlan,
  reprintGroups, selectInvestmentGold, selectJewels, selectWholeFilter, selectionSummary, slipGroupsOf, weighInPayload,
} from './harvests.ts';
import { allowedSmelters, canShipLots, checkLotSelection, defaultSmelterId, heldByWithdrawal, heldCountdown, lotDialogGrouping, lotDialogItems, lotLines, lotTypeOf, networkConfigOf, runLotPreparation } from './smelterLots.ts';
import { formatNumberFr, formatWeight } from '../core/format.ts';

/**
 * Fields are unchecked by the compiler, and an id may arrive as a number or as text, so ids go
 * through String() before they are compared or used as a key.
 */
type Rec = Record<string, any>;

/**
 * An Error with an empty message also gives the fallback, because the empty text is falsy.
 * Anything thrown that is not an Error gives the fallback too.
 */
const msg = (err: unknown, fallback: string) => (err instanceof Error && err.message) || fallback;
/** Two decimals, written the French way. */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the browser's local time zone and leaves the year out. getMonth() counts from 0, hence the
 * + 1: 5 March at 9:07 gives "05/03 09:07".
 */
const shortEnd = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

/**
 * One slip to print. A null recolte means the harvest record could not be loaded, and the slip
 * then rests on items alone.
 */
export interface HarvestSlipRequest {
  numero: string;
  items: Rec[];
  recolte: Rec | null;
}

/** Prints the slips of these harvests as one document, one slip per harvest. */
export async function printHarvestSlips(store: Rec | null, harvests: HarvestSlipRequest[], customPurities: readonly CustomPurity[], families: readonly FamilyName[]): Promise<void> {
  // The grouping, the template and the print call all sit inside the try, so a failure in any of
  // them ends as an alert instead of a rejection. That is what lets isolate() start this without
  // awaiting it.
  try {
    // The result of slipGroupsOf is spread last, so a key it shares with numero, items or recolte
    // would win.
    const recoltes = harvests.map((h) => ({ numero: h.numero, items: h.items, recolte: h.recolte, ...slipGroupsOf(h.recolte, h.items, customPurities, families) }));
    await printDocument(await plugged('harvestSlipHtml')({ store: store ?? {}, recoltes }), 'fiche');
  } catch (err) {
    showAlert(`L'impression n'a pas pu démarrer.\n\n${msg(err, '')}`);
  }
}

/**
 * The parent owns the list and the selection. articles is the full list against which selected ids
 * are resolved, while filtered feeds the buttons that select from the current filter. An article
 * can therefore stay selected after the filter has hidden it.
 */
export interface StockHarvestToolsProps {
  store: Rec | null;
  user: Rec | null;
  articles: Rec[];
  filtered: Rec[];
  selection: string[];
  /**
   * Replaces the whole selection. To add to it, the caller must pass the merged list, as the
   * harvest menu does through addToSelection.
   */
  setSelection(ids: string[]): void;
  collection: CollectionMode;
  customPurities: CustomPurity[];
  families: FamilyName[];
  /**
   * The reference time for the withdrawal checks and countdowns on screen. Reintegration reads the
   * real clock instead.
   */
  now: Date;
  reload(): Promise<unknown>;
}

/**
 * Selected ids are resolved into articles, then into two groupings by purity, one for each dialog.
 * What a dialog displays and what it sends come from the same grouping, so they can't drift apart.
 * After a successful action the list is reloaded first and the selection emptied next.
 */
export function StockHarvestTools(p: StockHarvestToolsProps) {
  const storeId = p.store?.id ?? null;
  const [isolating, setIsolating] = useState(false);
  const [lotOpen, setLotOpen] = useState(false);
  // Pieces to isolate by article id, kept as the raw text typed. An article without an entry shows
  // its full quantity. Emptied each time the isolation dialog is opened from its button, so an
  // abandoned entry doesn't come back.
  const [parts, setParts] = useState<Record<string, string>>({});
  // Pieces to send by article id. The values are loosely typed because they start from
  // checkLotSelection, hold raw text while the user types, and take the result of clampPieces on
  // blur.
  const [lotQuantities, setLotQuantities] = useState<Record<string, unknown>>({});
  // The typed weights and the note are shared by both dialogs, cleared once a harvest or a lot is made.
  const [weights, setWeights] = useState<Record<string, string>>({});
  const [note, setNote] = useState('');
  // Shared by both dialogs. While true it disables their buttons and makes onOpenChange ignore
  // attempts to close, so a running request keeps its dialog on screen.
  const [sending, setSending] = useState(false);
  // Null means no explicit choice, in which case the default smelter applies.
  const [chosenSmelter, setChosenSmelter] = useState<string | null>(null);

  // The store id is part of the key, so each store has its own cached list. Without a store the
  // query doesn't run, its data stays undefined, and the code below works on an empty list.
  const smeltersQuery = useQuery({
    queryKey: ['fondeurs', storeId],
    queryFn: () => api.entities.Fondeur.filter({ store_id: storeId }) as Promise<Rec[]>,
    enabled: !!storeId,
  });
  // Restricted by the user's network settings, so a smelter of the store can be missing from the
  // choice.
  const smelters = useMemo(() => allowedSmelters(smeltersQuery.data ?? [], networkConfigOf(p.user)), [smeltersQuery.data, p.user]);
  // A choice counts only while it is still in the allowed list. If "7" was chosen and the list now
  // holds 3 and 5, the default is used again without resetting the state.
  const smelterId = chosenSmelter && smelters.some((s) => String(s.id) === chosenSmelter) ? chosenSmelter : defaultSmelterId(smelters);

  const byId = useMemo(() => articlesById(p.articles), [p.articles]);
  // Follows the order of p.articles, not the order of clicking, and drops ids that are no longer
  // loaded. The result can be shorter than p.selection: with ids 4, 9 and 12 selected and 9 gone
  // from the list, two articles remain.
  const selected = useMemo(() => {
    const ids = new Set(p.selection);
    return p.articles.filter((a) => ids.has(String(a.id)));
  }, [p.articles, p.selection]);
  const summary = useMemo(() => selectionSummary(byId, p.selection, p.collection, p.customPurities, p.families), [byId, p.selection, p.collection, p.customPurities, p.families]);
  // Looks at the full list, so isolated harvests hidden by the current filter are still offered in
  // the menu.
  const offLot = useMemo(() => isolatedHarvestsOffLot(p.articles), [p.articles]);
  // Recomputed at each keystroke in the piece inputs, since parts is an input. The grouping below
  // follows, and the expected weights in the dialog with it.
  const candidates = useMemo(() => harvestCandidates(selected, p.collection, parts), [selected, p.collection, parts]);
  const candidateGrouping = useMemo(() => groupByPurity(candidates, p.customPurities, p.families), [candidates, p.customPurities, p.families]);
  // Depends on the typed quantities as well, so the weights by purity move as the user adjusts the
  // pieces to send.
  const lotGrouping = useMemo(() => lotDialogGrouping(selected, lotQuantities, p.customPurities, p.families), [selected, lotQuantities, p.customPurities, p.families]);
  // One held article is enough to disable the immediate hand-over of the whole lot. Preparing the
  // lot without sending it stays possible.
  const inPeriod = selected.filter((a) => heldByWithdrawal(a, p.now));

  // One matching article is enough to show the isolation button, even in a mixed selection. Which
  // articles are really isolated is decided by harvestCandidates, and the dialog's button stays
  // disabled if that leaves none.
  const anyHarvestable = selected.some((a) => (a.statut === 'en_stock' || a.statut === 'en_attente_48h') && a.categorie !== 'Fourniture');
  const anyIsolated = selected.some((a) => a.statut === 'recolte_isolee');

  // Called on the success path of both dialogs. After a refusal the typed weights and note stay,
  // so the user can try again without weighing anew.
  const clearWeighIn = () => {
    setWeights({});
    setNote('');
  };

  // Creates the harvest, starts its slip, then refreshes the page. If the creation fails, the
  // dialog stays open with its parts, weights and note intact.
  async function isolate() {
    setSending(true);
    try {
      const pesee = weighInPayload(weights, note);
      // The ids, groups and quantities are all derived from the same candidates, so they describe
      // one set of articles. The weigh-in key is left out entirely when weighInPayload gives
      // nothing.
      const answer = (await api.recoltes.create({
        article_ids: candidates.map((c) => String(c.id)),
        groupes: harvestGroupPayload(candidateGrouping),
        ...(pesee ? { pesee } : {}),
        quantites: harvestQuantities(candidates),
      })) as Rec;
      // When part of a lot is isolated, the answer pairs the lot with the article that now stands
      // for the part. Isolating 2 pieces of lot 12 may return lot_id 12 and article_id 40, which
      // maps "12" to "40". Without parties the map is empty.
      const partOf = new Map<string, string>(((answer?.parties as Rec[] | undefined) ?? []).map((x) => [String(x.lot_id), String(x.article_id)]));
      // Puts the part's own id on the slip in place of the lot's. The candidate is copied, not
      // changed, because it belongs to a memoized list.
      const items = candidates.map((c) => (partOf.has(String(c.id)) ? { ...c, id: partOf.get(String(c.id)) } : c));
      // Works from items captured before the reload, as the reload and the cleared selection
      // change what candidates holds. Not awaited, so printing doesn't delay the refresh.
      void printHarvestSlips(p.store, [{ numero: String(answer.numero), items, recolte: answer }], p.customPurities, p.families);
      await p.reload();
      p.setSelection([]);
      setIsolating(false);
      setParts({});
      clearWeighIn();
      showAlert(
        `Récolte ${answer.numero} créée.\n\nLe BON DE RÉCOLTE s'ouvre à l'impression : détail des poids par titrage, à garder avec le pochon en agence.\n\n` +
          'Le BORDEREAU à remettre au fondeur s\'imprime à l\'étape suivante : sélectionnez ce lot, puis le bouton « Bordereau Fonte ».',
      );
    } catch (err) {
      showAlert(`Isolement impossible : ${msg(err, 'erreur inconnue')}`);
    } finally {
      // Runs on success and on failure alike; otherwise an error would leave both dialogs locked.
      setSending(false);
    }
  }

  // Fetches the harvests one after the other and keeps their order in a single document. If one of
  // two records can't be loaded, both slips are still printed, that one with a null recolte.
  async function reprint() {
    const groups = reprintGroups(selected);
    const out: HarvestSlipRequest[] = [];
    for (const g of groups) {
      let recolte: Rec | null = null;
      try {
        recolte = (await api.recoltes.byNumero(g.numero)) as Rec;
      } catch {
        // Printed from the articles alone.
      }
      out.push({ numero: g.numero, items: g.items, recolte });
    }
    await printHarvestSlips(p.store, out, p.customPurities, p.families);
  }

  // Works in two stages: whole harvests are cancelled through the service, then the articles left
  // over are updated one by one. The handled set links the stages, so an article the service has
  // already put back isn't written a second time.
  async function reintegrate() {
    const plan = reintegrationPlan(p.articles, p.selection);
    if (plan.ids.length === 0) return;
    // A single article on a prepared slip stops the whole operation before any change: with 10
    // selected and 1 on a slip, none is moved.
    if (plan.onLot > 0) {
      showAlert(`${plan.onLot} article(s) sont déjà sur un bordereau préparé.\n\nAnnulez ce bordereau depuis la page Fondeur pour les libérer.`);
      return;
    }
    const handled = new Set<string>();
    // One harvest at a time, stopping at the first failure. Harvests cancelled before it stay
    // cancelled, which is why the error exits reload the list before returning.
    for (const numero of plan.wholeHarvests) {
      let harvest: Rec;
      try {
        harvest = (await api.recoltes.byNumero(numero)) as Rec;
      } catch (err) {
        // No harvest record exists under this number, so there is nothing to cancel. Its articles
        // are not added to handled and go through the individual updates below.
        if ((err as { status?: number })?.status === 404) continue;
        showAlert(`Réintégration impossible : ${msg(err, 'Erreur inconnue')}`);
        await p.reload();
        return;
      }
      try {
        await api.recoltes.cancel(String(harvest.id));
      } catch (err) {
        showAlert(`Récolte ${numero} : ${msg(err, 'Erreur inconnue')}`);
        await p.reload();
        return;
      }
      // The service put the harvest's articles back itself, its parts into their lots.
      for (const a of p.articles) if (a.numero_recolte === numero && a.statut === 'recolte_isolee') handled.add(String(a.id));
      // Taken from the harvest record itself, so a part is covered even if the loaded list doesn't
      // contain it or shows it with another status.
      for (const part of (harvest.parties as Rec[] | undefined) ?? []) handled.add(String(part.article_id));
    }
    // For example, if the plan holds ids 1 to 5 and a cancelled harvest covered 1 to 3, only 4 and
    // 5 are updated here.
    const rest = plan.ids.filter((id) => !handled.has(id));
    if (rest.length > 0) {
      try {
        // Back on hold while the withdrawal period runs, else on sale.
        await Promise.all(
          rest.map((id) => {
            const end = withdrawalEndOf(byId.get(id));
            // Compares with the clock at the moment of the click, not with p.now. An end at 15:00
            // gives en_attente_48h at 14:59 and en_stock at 15:00 exactly. The same update clears
            // the harvest number, so status and number change together.
            const statut = end && end.getTime() > Date.now() ? 'en_attente_48h' : 'en_stock';
            return api.entities.Article.update(id, { statut, numero_recolte: null });
          }),
        );
      } catch (err) {
        // Promise.all rejects at the first failure while the other updates, already sent, may
        // still go through. The list is therefore read again before the message asks the user to
        // check it, and the selection is kept.
        await p.reload();
        showAlert(`Erreur lors de la mise à jour : ${msg(err, 'Erreur inconnue')}\n\nLa liste a été rechargée : vérifiez l'état des articles.`);
        return;
      }
    }
    await p.reload();
    p.setSelection([]);
  }

  // The selection is checked against the full list before the dialog opens. A refusal may come
  // without a message, and then nothing happens on screen.
  function openLot() {
    const check = checkLotSelection(p.articles, p.selection);
    if (!check.ok) {
      if (check.message) showAlert(check.message);
      return;
    }
    // Replaces the quantities of any earlier opening, so the inputs start from the values the
    // check returned for this selection.
    setLotQuantities(check.quantities);
    setLotOpen(true);
  }

  // Both buttons of the lot dialog come here: false leaves the prepared lot in the agency, true
  // also hands it over.
  async function prepareLot(shipNow: boolean) {
    // This record is for the printed slip; the request itself sends smelterId. If the id matches
    // no allowed smelter, the slip falls back to the store's own smelter details, then to an empty
    // record.
    const smelter = smelters.find((s) => String(s.id) === smelterId) ?? (p.store?.fondeur_info as Rec | undefined) ?? {};
    // Reduced to the four fields the slip is given. The quantities are those typed in the dialog,
    // not the full stock.
    const items = lotDialogItems(selected, lotQuantities).map((a) => ({ description: a.description, type_metal: a.type_metal, poids_grammes: a.poids_grammes, quantite: a.quantite }));
    // The preparation slip is printed first and not awaited.
    void Promise.resolve()
      .then(() => plugged('preparationSlipHtml')({ store: p.store ?? {}, fondeur: smelter, items, groupes: lotGrouping.groupes }))
      .then((html) => printDocument(html, 'fiche'))
      .catch((err) => showAlert(`L'impression n'a pas pu démarrer.\n\n${msg(err, '')}`));
    setSending(true);
    const pesee = weighInPayload(weights, note);
    // The two service calls are passed in as functions, and shipNow tells the helper whether to
    // hand over as well. Failure is read from outcome.ok. A selection for which lotTypeOf gives no
    // type is sent as "dechets".
    const outcome = await runLotPreparation(
      { preparer: (body) => api.bordereaux.preparer(body) as Promise<Rec>, expedier: (id, body) => api.bordereaux.expedier(id, body) as Promise<Rec> },
      {
        fondeur_id: smelterId,
        type_bordereau: lotTypeOf(selected) ?? 'dechets',
        lignes: lotLines(selected, lotQuantities),
        groupes: harvestGroupPayload(lotGrouping),
        ...(pesee ? { pesee } : {}),
      },
      shipNow,
    );
    // The dialog stays open with quantities, weights and note untouched, and the buttons are
    // released for another try.
    if (!outcome.ok) {
      setSending(false);
      showAlert(outcome.message);
      return;
    }
    // sending stays true during the reload, so the lot can't be submitted twice while the old list
    // is still displayed.
    await p.reload();
    p.setSelection([]);
    setLotQuantities({});
    setLotOpen(false);
    clearWeighIn();
    setSending(false);
    showAlert(outcome.message);
  }

  // asChild puts the trigger's behaviour on the node itself instead of wrapping it, so node must
  // be a single element that accepts the props and ref it is handed.
  const withTip = (tip: string, node: React.ReactElement) => (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>{node}</Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content className="stk-tooltip" sideOffset={4}>{tip}</Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
  // Read by position in the list below, so lotDialogItems must keep one entry per selected
  // article, in the same order.
  const lotSelectedInList = lotDialogItems(selected, lotQuantities);
  const leftOut = collectionLeftOut(selected, p.collection);
  // Reads the stock quantity through byId rather than from the candidate, so typing a smaller part
  // can't make its own input disappear. A missing quantity becomes NaN, fails the comparison and
  // gets no input.
  const withParts = candidates.filter((c) => Number(byId.get(String(c.id))?.quantite) > 1);
  const canShip = canShipLots(p.user);

  // Its tooltips open after the same delay as the page's.
  return (
    <Tooltip.Provider delayDuration={300}>
      <div className="card stk-selbar" role="region" aria-label="Sélection">
        <span className="stk-selcount">{`${summary.selected} article(s) sélectionné(s)`}</span>
        {summary.candidates > 0 && (
          <span className="small muted" data-testid="selection-pouches">
            {`${summary.pouches} pochon(s) · ${formatWeight(summary.weight)}`}
            {summary.unresolved > 0 && <span className="stk-badge stk-badge-danger">{` ${summary.unresolved} titrage(s) non reconnu(s)`}</span>}
          </span>
        )}
        <div className="row stk-gap stk-selbuttons">
          {withTip(
            "Sélectionner tous les articles du filtre courant éligibles à une récolte (disponibles ou en attente 48h), hors objets de collection sauf en mode « Collection seule » — ex. filtre Or 9k puis un clic",
            <Button variant="secondary" onClick={() => p.setSelection(selectWholeFilter(p.filtered, p.collection))}>Sélect. tout le filtre</Button>,
          )}
          {offLot.length > 0 && (
            <DropdownMenu.Root>
              {withTip(
                "Ajouter d'un clic le contenu d'une ou plusieurs récoltes isolées à la sélection, pour en faire un bordereau de fonte",
                <DropdownMenu.Trigger asChild>
                  <Button variant="secondary">{`Sélect. récolte (${offLot.length})`}</Button>
                </DropdownMenu.Trigger>,
              )}
              <DropdownMenu.Portal>
                <DropdownMenu.Content className="dropdown-content" align="start" sideOffset={4}>
                  <DropdownMenu.Label className="dropdown-label">Ajouter à la sélection</DropdownMenu.Label>
                  {offLot.length > 1 && (
                    <DropdownMenu.Item className="dropdown-item" onSelect={() => p.setSelection(addToSelection(p.selection, offLot.flatMap((h) => h.ids)))}>
                      {`Toutes les récoltes isolées · ${offLot.reduce((s, h) => s + h.ids.length, 0)} art. · ${formatWeight(offLot.reduce((s, h) => s + h.poids, 0))}`}
                    </DropdownMenu.Item>
                  )}
                  {offLot.map((h) => (
                    <DropdownMenu.Item key={h.numero} className="dropdown-item" onSelect={() => p.setSelection(addToSelection(p.selection, h.ids))}>
                      {`${h.numero} · ${h.ids.length} art. · ${formatWeight(h.poids)}`}
                    </DropdownMenu.Item>
                  ))}
                </DropdownMenu.Content>
              </DropdownMenu.Portal>
            </DropdownMenu.Root>
          )}
          <Button variant="secondary" onClick={() => p.setSelection(selectJewels(p.filtered, p.collection))}>Sélect. Bijoux</Button>
          <Button variant="secondary" onClick={() => p.setSelection(selectInvestmentGold(p.filtered))}>Sélect. OI</Button>
          <Button variant="secondary" onClick={() => p.setSelection([])}>Désélectionner</Button>
        </div>
        {p.selection.length > 0 && (
          <div className="row stk-gap stk-selbuttons">
            {anyHarvestable &&
              withTip(
                "Sortir du stock vendable et isoler en agence (1ère étape de récolte, avant envoi en fonte). Génère un bon de récolte imprimable.",
                <Button onClick={() => { setParts({}); setIsolating(true); }}>Isoler pour récolte</Button>,
              )}
            {anyIsolated && withTip('Réimprimer le bon de récolte des articles isolés sélectionnés', <Button variant="secondary" onClick={() => void reprint()}>Bon de récolte</Button>)}
            {anyIsolated && withTip("Réintégrer au stock vendable (annuler l'isolement)", <Button variant="secondary" onClick={() => void reintegrate()}>Réintégrer au stock</Button>)}
            <Button variant="secondary" onClick={openLot}>Bordereau Fonte</Button>
          </div>
        )}
      </div>

      <Dialog
        open={isolating}
        onOpenChange={(o) => !sending && setIsolating(o)}
        title="Isoler pour récolte"
        wide
        footer={
          <>
            <Button variant="secondary" disabled={sending} onClick={() => setIsolating(false)}>Annuler</Button>
            <Button disabled={sending || candidates.length === 0} onClick={() => void isolate()}>{sending ? 'Isolement…' : `Isoler ${candidates.length} article(s)`}</Button>
          </>
        }
      >
        <p className="small">Ces articles sortent du stock vendable et sont isolés en agence. Vérifiez le poids attendu de chaque pochon — c'est lui que vous pourrez confronter à la balance ensuite.</p>
        {leftOut > 0 && (
          <p className="small stk-warn">{`${leftOut} objet(s) de collection sélectionné(s) ne seront pas isolés : un objet de collection se revend tel quel. Pour l’isoler malgré tout, passez le filtre sur « Collection » (collection seule).`}</p>
        )}
        {withParts.map((c) => {
          // The stock quantity serves as the input's maximum and its initial value. Typed text is
          // kept as it is until blur, when clampPieces receives it with this total; correcting at
          // each keystroke would get in the way of clearing the field to retype.
          const total = Number(byId.get(String(c.id))?.quantite) || 1;
          return (
            <div key={String(c.id)} className="row stk-gap stk-partline">
              <span>{c.description}</span>
              <label className="row stk-gap">
                Isoler :
                <Input
                  type="number"
                  min={1}
                  max={total}
                  step={1}
                  aria-label={`Pièces à isoler de ${c.description ?? "l'article"}`}
                  value={parts[String(c.id)] ?? String(total)}
                  onChange={(e) => setParts((x) => ({ ...x, [String(c.id)]: e.target.value }))}
                  onBlur={(e) => setParts((x) => ({ ...x, [String(c.id)]: String(clampPieces(e.target.value, total)) }))}
                />
              </label>
              <span>{`sur ${total}`}</span>
            </div>
          );
        })}
        <PurityWeightPanel resultat={candidateGrouping} pesable peseeValues={weights} onPeseeChange={(cle, text) => setWeights((w) => ({ ...w, [cle]: text }))} />
        <label className="stk-field">
          <span className="small">Note de pesée (facultatif)</span>
          <Input placeholder="Ex : balance du comptoir, pochon 750 recompté" value={note} onChange={(e) => setNote(e.target.value)} />
        </label>
        <p className="small muted">Un bon de récolte imprimable est généré à la validation. Le numéro est attribué par le serveur.</p>
      </Dialog>

      <Dialog
        open={lotOpen}
        onOpenChange={(o) => !sending && setLotOpen(o)}
        title="Envoyer en fonte"
        wide
        footer={
          <>
            <Button variant="secondary" disabled={sending} onClick={() => setLotOpen(false)}>Annuler</Button>
            {withTip(
              'Le lot sort du stock vendable mais reste en agence. Vous l\'expédierez depuis la page Fondeur.',
              <Button variant="secondary" disabled={sending || !smelterId} onClick={() => void prepareLot(false)}>Préparer sans envoyer</Button>,
            )}
            {canShip &&
              withTip(
                'Le lot est remis au fondeur immédiatement (remise en main propre).',
                // The law forbids melting before the withdrawal period ends: no hand-over while an article is in it.
                <Button disabled={sending || !smelterId || inPeriod.length > 0} onClick={() => void prepareLot(true)}>{sending ? 'Création...' : 'Ce lot part maintenant'}</Button>,
              )}
          </>
        }
      >
        <p className="small">Vérifiez et ajustez les quantités à envoyer en fonte.</p>
        <PurityWeightPanel resultat={lotGrouping} titre="Poids envoyé par titrage" compact pesable peseeValues={weights} onPeseeChange={(cle, text) => setWeights((w) => ({ ...w, [cle]: text }))} />
        {inPeriod.length > 0 && (
          <div className="stk-warn" role="note">
            <strong><AlertTriangle size={14} aria-hidden /> {`Attention — ${inPeriod.length} article(s) encore en période de rétractation 48h`}</strong>
            <p className="small">Conformément à l'article L.224-99 du Code de la consommation, ces articles ne peuvent être vendus ou fondus avant l'expiration du délai légal de rétractation de 48 heures calendaires.</p>
            <p className="small">Quand ce délai expire un samedi, un dimanche ou un jour férié, il est reporté de plein droit au premier jour ouvrable suivant à la même heure (art. R.224-7). Un achat du vendredi après-midi n'est donc libéré que le lundi après-midi, pas le lundi matin.</p>
            <p className="small">Le bordereau sera créé mais les articles concernés ne pourront pas être traités (vente ou fonte) avant la fin du délai.</p>
          </div>
        )}
        <ul className="stk-lotlist">
          {selected.map((a, i) => {
            // Falsy for an article that is not held; otherwise it supplies the hours left and the
            // end time, and marks the line as held.
            const countdown = heldCountdown(a, p.now);
            // A missing, zero, negative or unreadable quantity counts as 1, so the input has a
            // usable maximum. The value displayed is the typed entry if there is one, else the
            // quantity lotDialogItems gives at this position, else this total.
            const total = Number(a.quantite) > 0 ? Number(a.quantite) : 1;
            return (
              <li key={String(a.id)} className={countdown ? 'stk-lotline stk-lotline-held' : 'stk-lotline'}>
                <span>{a.description}</span>
                <span className="small muted">{`${a.type_metal ?? ''} - Total stock: ${a.quantite ?? 1}`}</span>
                {countdown && <span className="small stk-warn">{`Rétractation : ${countdown.hoursLeft}h restantes (fin ${shortEnd(countdown.end)})`}</span>}
                <label className="row stk-gap">
                  Envoyer:
                  <Input
                    type="number"
                    min={1}
                    max={total}
                    step={1}
                    aria-label={`Pièces à envoyer de ${a.description ?? "l'article"}`}
                    value={String(lotQuantities[String(a.id)] ?? lotSelectedInList[i]?.quantite ?? total)}
                    onChange={(e) => setLotQuantities((q) => ({ ...q, [String(a.id)]: e.target.value }))}
                    onBlur={(e) => setLotQuantities((q) => ({ ...q, [String(a.id)]: clampPieces(e.target.value, total) }))}
                  />
                </label>
              </li>
            );
          })}
        </ul>
        <label className="stk-field">
          <span className="small">Choisir le fondeur destinataire</span>
          {smelters.length === 0 ? (
            <p className="small stk-warn">Aucun fondeur configuré. Ajoutez un fondeur dans Paramètres Magasin, onglet Général, rubrique « Partenaires Fondeurs ».</p>
          ) : (
            <select className="input" aria-label="Fondeur destinataire" value={smelterId ?? ''} onChange={(e) => setChosenSmelter(e.target.value || null)}>
              <option value="" disabled>Sélectionner un fondeur...</option>
              {smelters.map((s) => (
                <option key={String(s.id)} value={String(s.id)}>{`${s.nom}${s.is_default ? ' (Par défaut)' : ''}`}</option>
              ))}
            </select>
          )}
        </label>
        <p className="small muted">
          Le transporteur et le n° de suivi se saisissent depuis <strong>Fondeur</strong>, au moment d'expédier — c'est là qu'ils sont connus.
        </p>
      </Dialog>
    </Tooltip.Provider>
  );
}
