/** The quick-entry layout's pieces: its toggle, the client summary line, the add-article wizard, the summary and the total bar. */
import { useState } from 'react';
import { AlertTriangle, CheckCircle2, Zap } from 'lucide-react';
import { Button } from '../ui/index.tsx';
import { formatEuro, formatWeight } from '../pricing/rules.ts';
import type { TransactionFormState } from './useTransactionForm';
import { addSupplyLine } from './supplyLines';
import {
  backToMetal,
  backToPurity,
  barChipText,
  barMetals,
  barModels,
  barUpdates,
  BLANK_LINE_CHIP,
  brandTints,
  chooseCategory,
  chooseMetal,
  choosePurity,
  clientSummaryParts,
  coinChipText,
  coinMetals,
  coinModels,
  coinPurities,
  coinUpdates,
  COLLECTION_CHIP,
  countedLines,
  destinationUpdates,
  MELT_CHIP,
  summaryTotalLabel,
  totalWeight,
  WIZARD_CATEGORIES,
  WIZARD_RESET,
  wizardMetals,
  wizardPurities,
  wizardStepName,
  type WizardState,
} from './quickEntry';

/**
 * Draws the quick layout on top of the shared transaction form: the lines, totals and client stay
 * in `form`, and the one local state is the wizard's current step with the choices made so far. In
 * the wizard, a chip either moves that state to the next step or ends the path by writing field
 * updates or a new line into the form, after which the wizard starts over. The step logic comes
 * from the functions of `./quickEntry`; the components map steps to chips. The summary reads the
 * same form, so a line added by the wizard is counted there on the next render.
 */
export function LayoutToggle({ form }: { form: TransactionFormState }) {
  const on = form.state.quickLayout;
  return (
    <Button
      size="sm"
      variant={on ? 'primary' : 'secondary'}
      aria-pressed={on}
      title={on ? 'Revenir à la disposition classique du formulaire' : 'Essayer la nouvelle disposition : duplication de ligne, total toujours visible'}
      onClick={form.ops.toggleQuickLayout}
    >
      <Zap size={14} aria-hidden /> {on ? 'Saisie rapide activée' : 'Essayer la saisie rapide'}
    </Button>
  );
}

/**
 * Renders nothing until a client is known. The wording comes from `clientSummaryParts`, and the
 * colour and icon from the completeness flag.
 */
export function ClientSummaryLine({ form }: { form: TransactionFormState }) {
  const client = form.derived.effectiveClient;
  if (!client) return null;
  // The order of the parts matters: the first is the file's state and goes beside the icon, the
  // others follow behind " · " separators. Those others also serve as React keys, so they must
  // differ from one another.
  const [state, ...rest] = clientSummaryParts({
    client,
    complete: form.derived.clientFileComplete,
    frenchResident: form.derived.frenchResident,
    exemptNonResident: form.derived.exemptNonResident,
    country: form.derived.clientCountry,
    lastVisit: form.state.lastVisit,
  });
  const complete = form.derived.clientFileComplete;
  return (
    <div className="en-client-summary small" data-testid="client-summary">
      <span className={complete ? 'en-ok' : 'en-warn'}>
        {complete ? <CheckCircle2 size={14} aria-hidden /> : <AlertTriangle size={14} aria-hidden />} {state}
      </span>
      {rest.map((p) => (
        <span key={p}> · {p}</span>
      ))}
    </div>
  );
}

/**
 * `type="button"` keeps a chip from submitting a surrounding form, as a button's default type
 * would. A missing or null `tint` leaves the colours to the stylesheet.
 */
function Chip({ children, onClick, selected, tint }: { children: React.ReactNode; onClick(): void; selected?: boolean; tint?: { chip: string; border: string } | null }) {
  return (
    <button
      type="button"
      className={selected ? 'en-chip en-chip-selected' : 'en-chip'}
      style={tint ? { background: tint.chip, borderColor: tint.border } : undefined}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** The add-article wizard of a purchase or a custody receipt. */
export function AddArticleWizard({ form, brandColor }: { form: TransactionFormState; brandColor?: unknown }) {
  // Holds the step, category, metal, purity and search text. It is local, so unmounting the wizard
  // drops an unfinished choice without touching the form.
  const [w, setW] = useState<WizardState>(WIZARD_RESET);
  const tint = brandTints(brandColor);
  const env = form.env;
  // The end of a path: the field/value pairs go to the form in a single call, then the wizard
  // returns to the category step, ready for the next article.
  const apply = (pairs: Array<[string, unknown]>) => {
    form.ops.applyFieldUpdates(pairs);
    setW(WIZARD_RESET);
  };
  // `choosePurity` answers in two shapes: an object with `apply` means the choice is complete and
  // its pairs are written, while anything else is the wizard's next state. A new result shape must
  // keep the `apply` key for finished choices alone.
  const purityChosen = (r: ReturnType<typeof choosePurity>) => ('apply' in r ? apply(r.apply) : setW(r));

  // Stays null for a step that no branch below handles, which leaves the header visible with an
  // empty chip row.
  let chips: React.ReactNode = null;
  if (w.step === 'categorie') {
    chips = (
      <>
        {WIZARD_CATEGORIES.map((c) => (
          <Chip key={c} tint={tint} onClick={() => setW(chooseCategory(c))}>
            {c}
          </Chip>
        ))}
        <Chip
          tint={tint}
          onClick={() => {
            // Skips the remaining steps and adds a line without a chosen metal or purity, to be
            // filled in by hand.
            form.ops.addLine({ _quickAdded: true, _showMeta: true });
            setW(WIZARD_RESET);
          }}
        >
          {BLANK_LINE_CHIP}
        </Chip>
      </>
    );
  } else if (w.step === 'metal' || w.step === 'pieceMetal' || w.step === 'lingotMetal') {
    // Three steps share this branch because they differ only in their list: articles depend on the
    // environment and the category, coins and bars have lists without arguments. `chooseMetal`
    // receives the whole state and so can tell which path it is on.
    const metals = w.step === 'metal' ? wizardMetals(env, w.categorie) : w.step === 'pieceMetal' ? coinMetals() : barMetals();
    chips = (
      <>
        {metals.map((m) => (
          <Chip key={m} tint={tint} onClick={() => setW(chooseMetal(w, m))}>
            {m}
          </Chip>
        ))}
        {form.derived.professionalPurchase && (
          <Chip
            tint={tint}
            onClick={() => {
              // Computed outside the state updater because `highlight` below needs the index of
              // the new line at once, and an updater may run later.
              const r = addSupplyLine(form.state.formData.articles, form.state.formData.fournisseur_regime);
              // If the articles are still the same array as at render time, the lines already
              // computed are reused, so the index matches them. If another update replaced the
              // array in between, the line is added to the newer one, so that update is not lost.
              form.set.formData((f) => ({ ...f, articles: f.articles === form.state.formData.articles ? r.lines : addSupplyLine(f.articles, f.fournisseur_regime).lines }));
              setW(WIZARD_RESET);
              form.ops.highlight(r.index);
            }}
          >
            Fourniture
          </Chip>
        )}
      </>
    );
  } else if (w.step === 'titrage') {
    // The transaction type goes along with the purity, since it can decide whether the path ends
    // here or asks a further question.
    chips = wizardPurities(env, w.metal, w.categorie).map((p) => (
      <Chip key={p.value} tint={tint} onClick={() => purityChosen(choosePurity(w, p.value, form.state.formData.type_transaction))}>
        {p.label}
      </Chip>
    ));
  } else if (w.step === 'pieceTitrage') {
    chips = coinPurities(w.metal).map((p) => (
      <Chip key={p} tint={tint} onClick={() => purityChosen(choosePurity(w, p, form.state.formData.type_transaction))}>
        {p}
      </Chip>
    ));
  } else if (w.step === 'collection') {
    // The boolean is the whole difference between the two destinations: false for melting, true
    // for a collection piece. Both finish the path.
    chips = (
      <>
        <Chip tint={tint} onClick={() => apply(destinationUpdates(w, false))}>
          {MELT_CHIP}
        </Chip>
        <Chip tint={tint} onClick={() => apply(destinationUpdates(w, true))}>
          {COLLECTION_CHIP}
        </Chip>
      </>
    );
  } else if (w.step === 'pieceModel') {
    // Typing changes only `query` and spreads the rest of the state, so the metal and purity keep
    // narrowing what `coinModels` is given.
    chips = (
      <>
        <input
          className="input en-wizard-search"
          aria-label="Rechercher une pièce"
          placeholder="Rechercher dans tout le catalogue du métal…"
          value={w.query}
          onChange={(e) => setW({ ...w, query: e.target.value })}
        />
        <div className="en-chips">
          {coinModels(w.metal, w.purete, w.query).map((c) => (
            <Chip key={c.label} tint={tint} onClick={() => apply(coinUpdates(env, w, c))}>
              {coinChipText(c)}
            </Chip>
          ))}
        </div>
      </>
    );
  } else if (w.step === 'lingotModel') {
    chips = barModels(w.metal).map((b) => (
      <Chip key={b.label} tint={tint} onClick={() => apply(barUpdates(w, b))}>
        {barChipText(b)}
      </Chip>
    ));
  }

  // The selected chips in the header are the way back: the category restarts everything, while
  // metal and purity return to their own step. They appear once the value is set, so the header
  // grows as the path advances.
  return (
    <section className="en-wizard" aria-label="Ajouter un article" style={tint ? { background: tint.panel, borderColor: tint.border } : undefined}>
      <div className="en-wizard-head">
        <strong>Ajouter un article</strong>
        {w.categorie && (
          <Chip selected onClick={() => setW(WIZARD_RESET)}>
            {w.categorie}
          </Chip>
        )}
        {w.metal && (
          <Chip selected onClick={() => setW(backToMetal(w))}>
            {w.metal}
          </Chip>
        )}
        {w.purete && (
          <Chip selected onClick={() => setW(backToPurity(w))}>
            {w.purete}
          </Chip>
        )}
        <span className="small muted">{wizardStepName(w.step)}</span>
      </div>
      <div className="en-chips">{chips}</div>
    </section>
  );
}

/** Lines, weight, scale gap and total of the entry, beside the buttons and in the total bar. */
export function EntrySummary({ form }: { form: TransactionFormState }) {
  const { formData, poidsBalance, quickLayout } = form.state;
  const gap = form.derived.scaleGap;
  // The tolerance applies in both directions and includes its limit: a gap of 0.05 is still fine,
  // while 0.06 or -0.06 turns red.
  const gapBad = Math.abs(gap) > 0.05;
  // The scale gap is shown only once a scale weight has been entered. Its plus sign is decided
  // after rounding to hundredths: 0.004 gives 0 and no sign, 0.006 gives 1 and a "+", which avoids
  // a "+" in front of a displayed zero.
  return (
    <div className="en-summary" data-testid="entry-summary">
      <span>
        Articles <strong>{countedLines(formData.articles, quickLayout)}</strong>
      </span>
      <span>
        Poids <strong>{formatWeight(totalWeight(formData.articles))}</strong>
      </span>
      {poidsBalance !== '' && (
        <span>
          Écart balance <strong className={gapBad ? 'en-ko' : 'en-ok'}>{(Math.round(gap * 100) > 0 ? '+' : '') + formatWeight(gap)}</strong>
        </span>
      )}
      <span>
        {summaryTotalLabel(formData.type_transaction, formData.fournisseur_regime)} <strong>{formatEuro(form.derived.totaux.totalTTC)}</strong>
      </span>
    </div>
  );
}

/** The bar fixed along the bottom of the window in the quick layout; it slides away while the card's footer shows. */
export function TotalBar({ form, busy, devisMode, onPreview, onValidate }: { form: TransactionFormState; busy: boolean; devisMode: boolean; onPreview(): void; onValidate(): void }) {
  const type = form.state.formData.type_transaction;
  // Order matters: saving hides every other label, and quote mode wins over the transaction type,
  // so a custody entry in quote mode reads "Enregistrer le devis".
  const label = busy ? 'Enregistrement...' : devisMode ? 'Enregistrer le devis' : type === 'confie' ? 'Valider le bon' : 'Valider';
  // Hiding is done by a class, so the bar stays mounted. While `busy`, both buttons are disabled,
  // which prevents a second validation by click during a save.
  return (
    <div className={form.state.cardFooterVisible ? 'en-total-bar en-total-bar-hidden' : 'en-total-bar'} role="region" aria-label="Total de la saisie">
      <EntrySummary form={form} />
      <div className="row gap">
        <Button variant="secondary" disabled={busy} onClick={onPreview}>
          Aperçu
        </Button>
        <Button disabled={busy} onClick={onValidate}>
          {label}
        </Button>
      </div>
    </div>
  );
}
