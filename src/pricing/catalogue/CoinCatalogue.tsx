// The "Pièces" tab of the store settings: the store's own coins and its
// counter alerts on coins of the shared catalogue, with the network's shown
// read-only beside them.

import { useId, useMemo, useState, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Button, ErrorBox, Tooltip } from '../../ui/index.tsx';
import { api } from '../../core/api.ts';
import { useUnsavedInputGuard } from '../../core/leaveGuard.tsx';
import { BUILTIN_COINS, COUNTERFEIT_ALERT, COUNTERFEIT_COINS } from './builtinCoins.ts';
import { SearchableSelect } from '../../ui/SearchableSelect.tsx';
import { CATALOGUE_QUERY_KEY } from './CoinCatalogueLoader.tsx';
import {
  COIN_METALS,
  coinFormErrors,
  coinFormToPayload,
  coinPuritiesForMetal,
  coinToForm,
  emptyCoinForm,
  toCommaDecimal,
  type CoinForm,
} from './coinForm.ts';
import { compareFrench } from './search.ts';
import type { CatalogueAnswer, CataloguePiece } from './types.ts';
import './CoinCatalogue.css';
import { askConfirm } from '../../ui/appAlert.ts';

/**
 * Without `storeId` the tab shows only a request to choose a store. `canEdit` decides whether the
 * buttons to add, change and delete are rendered.
 */
export interface CoinCatalogueProps {
  storeId: string | null | undefined;
  storeName?: string | null;
  canEdit: boolean;
}

/**
 * Longest alert text, shared by the three text areas: the coin form, a new alert and an alert
 * being edited.
 */
const TEXT_MAX = 600;
/**
 * Keeps a number and its unit on the same line.
 */
const NBSP = '\u00a0';

const COUNTERFEIT_LABELS = Object.keys(COUNTERFEIT_COINS);
/**
 * The count and the first four names are read from the table, so the sentence follows it when
 * coins are added or removed.
 */
const ALERT_INTRO = `Kestova prévient déjà sur ${COUNTERFEIT_LABELS.length} pièces très copiées (${COUNTERFEIT_LABELS.slice(0, 4).join(', ')}…). Votre texte remplace le texte standard pour la pièce choisie ; une alerte du magasin prime sur celle du réseau.`;

/**
 * The copy matters: `sort` works in place and would reorder the shared `BUILTIN_COINS`. The option
 * value is the coin's label because an alert refers to its coin by label, in `label_partage`.
 * Built once, when the module loads.
 */
const ALERT_COIN_OPTIONS = [...BUILTIN_COINS]
  .sort((a, b) => compareFrench(a.label, b.label))
  .map((c) => ({
    value: c.label,
    label: `${c.label} (${c.type_metal}, ${toCommaDecimal(c.poids)}${NBSP}g)`,
    keywords: c.alias,
  }));

/**
 * Anything can be thrown, so the message is used only when it is a string that is not blank. An
 * empty object, `null` or a message of spaces all give "Enregistrement refusé".
 */
function errorMessage(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() ? message : 'Enregistrement refusé';
}

const hasText = (s: string) => s.trim() !== '';

/** The forms of the tab; a refusal belongs to the form whose write it answered (none: a deletion). */
type FormName = 'coin' | 'alert' | 'edit';
/**
 * The field names a refusal may be attached to, form by form. A name missing here is not lost: its
 * message goes to the general error of the form. A field added to a form needs its name here as
 * well to show its own refusals.
 */
const FORM_FIELDS: Record<FormName, readonly string[]> = {
  coin: ['label', 'type_metal', 'purete', 'poids', 'poids_fin', 'diametre', 'epaisseur', 'tranche', 'alias', 'piece_ancienne', 'alerte_comptoir'],
  alert: ['label_partage', 'alerte_comptoir'],
  edit: ['alerte_comptoir'],
};

/** What is wrong: by field of one form, or as one sentence for that form (or for the tab). */
interface Problems {
  /**
   * `null` means that the problem belongs to no form, as after a refused deletion; it is then
   * shown at the top of the tab.
   */
  form: FormName | null;
  byField: Record<string, string>;
  general: string;
}
/**
 * One shared object, so it must never be changed in place; code that drops an error works on a
 * copy.
 */
const NO_PROBLEMS: Problems = { form: null, byField: {}, general: '' };

/** A refusal of the service, shown by the field it names when that field is in the form. */
function problemsOf(err: unknown, form: FormName | null): Problems {
  const message = errorMessage(err);
  // Read with care at each step, since the error may be `null` or have no `payload`, and `field`
  // may be something other than a string.
  const field = (err as { payload?: { field?: unknown } } | null)?.payload?.field;
  // For the form "coin" and the field "label" the result is `{ label: message }` with an empty
  // general text. The same refusal on the form "edit" becomes a general one, because "label" is
  // not among its fields.
  if (form && typeof field === 'string' && FORM_FIELDS[form].includes(field)) return { form, byField: { [field]: message }, general: '' };
  return { form, byField: {}, general: message };
}

/**
 * The tab holds a single `Problems`, while `alerte_comptoir` is a field of all three forms.
 * Without this filter a refused alert text would show under each form that is open.
 */
function problemsFor(problems: Problems, form: FormName): Problems {
  return problems.form === form ? problems : NO_PROBLEMS;
}

/** The error of one field, under it; the field points at it. */
function FieldError({ id, message }: { id: string; message?: string }) {
  // Rendered only with a message, so the `alert` role enters the page together with its text and
  // no empty paragraph stays behind.
  if (!message) return null;
  return (
    <p id={id} className="field-error" role="alert">
      {message}
    </p>
  );
}

/** The attributes that tie a field to its error. */
function invalidProps(errorId: string, message?: string) {
  // Without a message the result is an empty object, so spreading it leaves both attributes off
  // the field. `errorId` must be the id given to the matching `FieldError`.
  return message ? { 'aria-invalid': true as const, 'aria-describedby': errorId } : {};
}

function Badge({ children, tone = 'neutral' }: { children: ReactNode; tone?: 'neutral' | 'gold' | 'warn' }) {
  // Each pair is the background, then the text colour.
  const colours = { neutral: ['#e2e8f0', '#334155'], gold: ['#fef3c7', '#92400e'], warn: ['#fee2e2', '#991b1b'] }[tone];
  return (
    <span className="small" style={{ background: colours[0], color: colours[1], borderRadius: 999, padding: '0 .45rem', marginLeft: '.4rem', whiteSpace: 'nowrap' }}>
      {children}
    </span>
  );
}

export function CoinCatalogueRow({
  piece,
  readOnly,
  busy,
  onEdit,
  onDelete,
}: {
  piece: CataloguePiece;
  readOnly: boolean;
  busy?: boolean;
  onEdit?(): void;
  onDelete?(): void;
}) {
  // A missing or malformed alias list counts as empty; `join` below needs a real array.
  const aliases = Array.isArray(piece.alias) ? piece.alias : [];
  // `null`, absent and "" leave the cell empty. A weight of 0 passes that test and is shown.
  const fine = piece.poids_fin;
  return (
    <tr>
      <td className="coin-label">
        <span style={{ fontWeight: 600 }}>{piece.label}</span>
        {piece.piece_ancienne === true && <Badge tone="gold">Frappée avant 1800</Badge>}
        {aliases.length > 0 && <div className="muted small">Aussi : {aliases.join(', ')}</div>}
      </td>
      <td data-label="Métal">{piece.type_metal}</td>
      <td data-label="Titre">{piece.purete}</td>
      <td data-label="Poids" style={{ whiteSpace: 'nowrap' }}>{`${toCommaDecimal(piece.poids)}${NBSP}g`}</td>
      <td data-label="Fin" style={{ whiteSpace: 'nowrap' }}>{fine !== null && fine !== undefined && fine !== '' ? `${toCommaDecimal(fine)}${NBSP}g` : null}</td>
      <td>
        {piece.alerte_comptoir ? (
          <Tooltip.Provider delayDuration={200}>
            <Tooltip.Root>
              <Tooltip.Trigger asChild>
                <span tabIndex={0} title={piece.alerte_comptoir}>
                  <Badge tone="warn">Alerte</Badge>
                </span>
              </Tooltip.Trigger>
              <Tooltip.Portal>
                <Tooltip.Content className="small" sideOffset={4} style={{ maxWidth: 320, background: '#0f172a', color: '#fff', padding: '.4rem .6rem', borderRadius: 6 }}>
                  {piece.alerte_comptoir}
                </Tooltip.Content>
              </Tooltip.Portal>
            </Tooltip.Root>
          </Tooltip.Provider>
        ) : null}
      </td>
      <td className="coin-actions">
        {!readOnly && (
          <>
            <Button variant="secondary" size="sm" onClick={onEdit} disabled={busy} aria-label={`Modifier ${piece.label}`}>
              Modifier
            </Button>{' '}
            <Button variant="danger" size="sm" onClick={onDelete} disabled={busy} aria-label={`Supprimer ${piece.label}`}>
              Supprimer
            </Button>
          </>
        )}
      </td>
    </tr>
  );
}

/**
 * Gives each row callbacks bound to its own coin. A read-only table must still receive both, but
 * they are not reached, since the row renders no button then.
 */
function CoinTable({ pieces, readOnly, busy, onEdit, onDelete, caption }: {
  pieces: CataloguePiece[];
  readOnly: boolean;
  busy: boolean;
  onEdit(p: CataloguePiece): void;
  onDelete(p: CataloguePiece): void;
  caption: string;
}) {
  return (
    <div style={{ overflowX: 'auto' }}>
      {/* A table on a wide screen, one card per coin on a narrow one (CoinCatalogue.css). */}
      <table className="table coin-table">
        <caption className="sr-only">{caption}</caption>
        <thead>
          <tr style={{ textAlign: 'left' }}>
            <th>Libellé</th>
            <th>Métal</th>
            <th>Titre</th>
            <th>Poids</th>
            <th>Fin</th>
            <th aria-label="Alerte" />
            <th aria-label="Actions" />
          </tr>
        </thead>
        <tbody>
          {pieces.map((p) => (
            <CoinCatalogueRow key={p.id} piece={p} readOnly={readOnly} busy={busy} onEdit={() => onEdit(p)} onDelete={() => onDelete(p)} />
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Keeps no copy of the values: each change goes up as a whole new form with the name of the field,
 * and comes back through `form`. The parent can therefore tell whether something was typed and
 * drop the error of that field.
 */
function CoinFormPanel({ form, busy, problems, onChange, onCancel, onSave }: {
  form: CoinForm;
  busy: boolean;
  problems: Problems;
  /** The new form and the field that changed. */
  onChange(form: CoinForm, field: keyof CoinForm): void;
  onCancel(): void;
  onSave(): void;
}) {
  // Prefix for all ids of the panel, so that labels and errors never point at a field of another
  // form in the page.
  const uid = useId();
  const fid = (name: string) => `${uid}-${name}`;
  const err = (name: string) => problems.byField[name];
  // `tie` and `errorOf` build the same id from the field name, so both must be called with the
  // same one; otherwise the field points at an error that does not exist.
  const tie = (name: string) => invalidProps(fid(`${name}-error`), err(name));
  const errorOf = (name: string) => <FieldError id={fid(`${name}-error`)} message={err(name)} />;
  // A select cannot show a value that is not among its options, so a purity outside the standard
  // list is put first: "680 (dentaire)" on gold gives that entry, then "24k (999)" and the rest.
  // It follows the current value, so once another purity is chosen the special one leaves the
  // list.
  const choices = useMemo(() => {
    const list = coinPuritiesForMetal(form.type_metal);
    return form.purete && !list.includes(form.purete) ? [form.purete, ...list] : list;
  }, [form.type_metal, form.purete]);
  // The type parameter ties the value to its field, so a checkbox field takes only a boolean. Each
  // call starts from the `form` of this render: two calls in one event would make the second undo
  // the first.
  const set = <K extends keyof CoinForm>(key: K, value: CoinForm[K]) => onChange({ ...form, [key]: value }, key);
  // Tests only that the required fields are filled. Their content is checked on saving, so a
  // weight of "-2" enables the button and is then refused under its field.
  const canSave = !busy && hasText(form.label) && form.purete !== '' && hasText(form.poids);

  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, and its input would be remounted and lose focus at every key.
  const text = (name: 'poids' | 'poids_fin' | 'diametre' | 'epaisseur', label: string, placeholder: string) => (
    <div className="field">
      <label className="label" htmlFor={fid(name)}>{label}</label>
      <input id={fid(name)} className="input" inputMode="decimal" placeholder={placeholder} value={form[name]} onChange={(e) => set(name, e.target.value)} {...tie(name)} />
      {errorOf(name)}
    </div>
  );

  return (
    <section className="card stack" aria-labelledby={fid('title')} style={{ marginTop: '.75rem' }}>
      <h4 id={fid('title')} className="h3" style={{ margin: 0 }}>{form.id ? 'Modifier la pièce' : 'Nouvelle pièce'}</h4>
      <div className="form-grid">
        <div className="field">
          <label className="label" htmlFor={fid('label')}>Libellé *</label>
          <input id={fid('label')} className="input" maxLength={80} placeholder="Ex. : 20F Napoléon frappe privée" value={form.label} onChange={(e) => set('label', e.target.value)} {...tie('label')} />
          {errorOf('label')}
        </div>
        <div className="field">
          <label className="label" htmlFor={fid('metal')}>Métal *</label>
          <select
            id={fid('metal')}
            className="input"
            value={form.type_metal}
            onChange={(e) => {
              const metal = e.target.value;
              // Compared with the standard list of the new metal alone, so a special purity is
              // dropped by any change of metal, and going back to the first metal does not bring
              // it back.
              const keep = coinPuritiesForMetal(metal).includes(form.purete);
              // Metal and purity go up in a single call, because two calls to `set` would each
              // start from the old form. An emptied purity disables saving until a new one is
              // chosen.
              onChange({ ...form, type_metal: metal, purete: keep ? form.purete : '' }, 'type_metal');
            }}
            {...tie('type_metal')}
          >
            {COIN_METALS.map((m) => (
              <option key={m} value={m}>{m}</option>
            ))}
          </select>
          {errorOf('type_metal')}
        </div>
        <div className="field">
          <label className="label" htmlFor={fid('purete')}>Titre *</label>
          <select id={fid('purete')} className="input" value={form.purete} onChange={(e) => set('purete', e.target.value)} {...tie('purete')}>
            <option value="" disabled>Choisir le titre</option>
            {choices.map((p) => (
              <option key={p} value={p}>{p}</option>
            ))}
          </select>
          {errorOf('purete')}
        </div>
        {text('poids', 'Poids brut unitaire (g) *', '6,45')}
        {text('poids_fin', 'Poids de métal fin (g)', '5,81')}
        {text('diametre', 'Diamètre (mm)', '21')}
        {text('epaisseur', 'Épaisseur (mm)', '1,3')}
        <div className="field">
          <label className="label" htmlFor={fid('tranche')}>Tranche</label>
          <input id={fid('tranche')} className="input" maxLength={80} placeholder="Cannelée, inscrite, lisse" value={form.tranche} onChange={(e) => set('tranche', e.target.value)} {...tie('tranche')} />
          {errorOf('tranche')}
        </div>
      </div>
      <div className="field">
        <label className="label" htmlFor={fid('alias')}>Autres appellations (séparées par des virgules)</label>
        <input id={fid('alias')} className="input" placeholder="Noms sous lesquels vos vendeurs cherchent cette pièce" value={form.alias} onChange={(e) => set('alias', e.target.value)} {...tie('alias')} />
        {errorOf('alias')}
      </div>
      <div className="field">
        <label className="row gap">
          <input type="checkbox" checked={form.piece_ancienne} onChange={(e) => set('piece_ancienne', e.target.checked)} />
          <span>Pièce frappée avant 1800 (objet de collection)</span>
        </label>
        <p className="hint">
          À l'achat, la case « Frappée avant 1800 » de la ligne est cochée d'office : la pièce se saisit à l'unité, avec son année de frappe, et suit
          la taxe des objets de collection (6,5{NBSP}% au-delà de 5{NBSP}000{NBSP}€, exonérée en dessous). Le vendeur peut la décocher.
        </p>
        {errorOf('piece_ancienne')}
      </div>
      <div className="field">
        <label className="row gap">
          <input type="checkbox" checked={form.alerte_on} onChange={(e) => set('alerte_on', e.target.checked)} />
          <span>Prévenir le comptoir à l'achat (pièce fréquemment contrefaite)</span>
        </label>
        {form.alerte_on && (
          <>
            <textarea
              className="input"
              rows={3}
              maxLength={TEXT_MAX}
              aria-label="Texte de l'alerte comptoir"
              value={form.alerte_comptoir}
              onChange={(e) => set('alerte_comptoir', e.target.value)}
              {...tie('alerte_comptoir')}
            />
            {errorOf('alerte_comptoir')}
            <p className="hint">
              Texte proposé, modifiable. Il s'affiche sous le modèle de pièce dès que le vendeur la sélectionne à l'achat. Il n'empêche pas la validation
              et n'est pas enregistré sur la transaction.
            </p>
          </>
        )}
      </div>
      {problems.general && <ErrorBox>{problems.general}</ErrorBox>}
      <div className="row gap" style={{ justifyContent: 'flex-end' }}>
        <Button variant="secondary" onClick={onCancel} disabled={busy}>Annuler</Button>
        <Button onClick={onSave} disabled={!canSave} busy={busy}>Enregistrer</Button>
      </div>
    </section>
  );
}

/**
 * Reads the catalogue through one query and sends all writes through `write`, which reads it again
 * afterwards. Three forms can be open, each held in its own state where `null` means closed, but
 * they share one `busy` flag and one `problems` value.
 */
export function CoinCatalogue({ storeId, storeName, canEdit }: CoinCatalogueProps) {
  const queryClient = useQueryClient();
  const uid = useId();
  // Does not run until there is a store. The request itself takes no store, so it is the store in
  // the key that separates the cached answers and starts a new read when the store changes.
  const query = useQuery({
    queryKey: [CATALOGUE_QUERY_KEY, storeId ?? null],
    queryFn: () => api.cataloguePieces.resolu(),
    enabled: !!storeId,
  });
  const [coinForm, setCoinForm] = useState<CoinForm | null>(null);
  // The coin form as opened, to tell whether anything was typed since.
  const [coinFormStart, setCoinFormStart] = useState('');
  // The alert being created, not yet known to the service. A change to an existing alert is held
  // in `editingAlert`, which carries its id.
  const [alertForm, setAlertForm] = useState<{ label_partage: string; alerte_comptoir: string } | null>(null);
  const [editingAlert, setEditingAlert] = useState<{ id: string; alerte_comptoir: string } | null>(null);
  // Holds the last problem only, with the form it belongs to: a new refusal replaces the one shown
  // before, even in another form.
  const [problems, setProblems] = useState<Problems>(NO_PROBLEMS);
  const [busy, setBusy] = useState(false);

  // Coins and alerts arrive in the same lists; an entry with a `label_partage` is an alert on a
  // shared coin, one without is a coin of its own. While nothing is loaded, or if a list is not an
  // array, the groups are empty.
  const groups = useMemo(() => {
    const magasin = Array.isArray(query.data?.magasin) ? query.data!.magasin! : [];
    const reseau = Array.isArray(query.data?.reseau) ? query.data!.reseau! : [];
    return {
      storeCoins: magasin.filter((p) => !p.label_partage),
      storeAlerts: magasin.filter((p) => !!p.label_partage),
      networkCoins: reseau.filter((p) => !p.label_partage),
      networkAlerts: reseau.filter((p) => !!p.label_partage),
    };
  }, [query.data]);

  // A form left half-filled is not lost without a word: leaving the page asks first.
  const coinDirty = !!coinForm && JSON.stringify(coinForm) !== coinFormStart;
  // A new alert opens with the standard text already in place, so that text alone does not count
  // as typed. Choosing a coin or changing a word does.
  const alertDirty = !!alertForm && (alertForm.label_partage !== '' || alertForm.alerte_comptoir !== COUNTERFEIT_ALERT);
  // Compared with the alert as last read, so typing the old text back makes it clean again. A
  // missing text counts as "", the same value that opening the editor gives it.
  const editDirty =
    !!editingAlert && editingAlert.alerte_comptoir !== (groups.storeAlerts.find((a) => a.id === editingAlert.id)?.alerte_comptoir ?? '');
  // Both guards are called on each render and get their condition as an argument, since a hook
  // must not be called conditionally.
  useUnsavedInputGuard(coinDirty, 'Une pièce du catalogue est en cours de saisie.');
  useUnsavedInputGuard(alertDirty || editDirty, 'Une alerte comptoir est en cours de saisie.');

  // Must stay below the hooks: React needs the same ones in the same order on each render, with or
  // without a store.
  if (!storeId) return <p className="muted">Sélectionnez un magasin.</p>;

  // The common path of create, change and delete. On success `after` closes the forms, the errors
  // are cleared and the catalogue is read again; on failure `after` is skipped, so the form stays
  // open with what was typed. `form` says where a refusal is to be shown.
  async function write(run: () => Promise<unknown>, after: () => void, form: FormName | null) {
    setBusy(true);
    try {
      await run();
      after();
      setProblems(NO_PROBLEMS);
      // The key without a store matches the cached catalogue of each store. Awaiting it keeps the
      // buttons disabled until the lists on screen have been read again.
      await queryClient.invalidateQueries({ queryKey: [CATALOGUE_QUERY_KEY] });
    } catch (err) {
      setProblems(problemsOf(err, form));
    } finally {
      // Runs after a refusal too, otherwise the buttons would stay disabled and the user could not
      // try again.
      setBusy(false);
    }
  }

  // The single way to open the coin form, new or existing: the values and their snapshot must be
  // set together, or the form would count as changed from the start.
  const openCoinForm = (form: CoinForm) => {
    setProblems(NO_PROBLEMS);
    setCoinForm(form);
    // Kept as text for a comparison by content. Edits copy the form with a spread, which keeps the
    // order of its keys, so typing the first value back gives the same text again.
    setCoinFormStart(JSON.stringify(form));
  };
  /** Closing a form takes its errors with it. */
  const closeForm = (form: FormName) => {
    if (form === 'coin') setCoinForm(null);
    else if (form === 'alert') setAlertForm(null);
    else setEditingAlert(null);
    // Clears only the errors of the form being closed; a refused deletion or a problem of another
    // form stays visible.
    setProblems((p) => (p.form === form ? NO_PROBLEMS : p));
  };
  /** A field typed again loses its error. */
  const fieldEdited = (form: FormName, field: string) =>
    setProblems((p) => {
      // Returning the same object lets React skip the update, which is the usual case while typing
      // without any error.
      if (p.form !== form || !(field in p.byField)) return p;
      // Copied before the deletion because state must not be changed in place. The errors of the
      // other fields and the general text are kept.
      const byField = { ...p.byField };
      delete byField[field];
      return { ...p, byField };
    });

  function saveCoin() {
    if (!coinForm) return;
    // Checked before anything is sent. All faults found are shown together, each under its field,
    // and the service is not called.
    const found = coinFormErrors(coinForm);
    if (Object.keys(found).length > 0) {
      setProblems({ form: 'coin', byField: found, general: '' });
      return;
    }
    const payload = coinFormToPayload(coinForm) as unknown as Record<string, unknown>;
    // The id decides between the two calls: a form opened from a coin has one and updates it, an
    // empty form has none and creates a coin.
    const id = coinForm.id;
    // Not awaited: `write` catches the refusal itself and turns it into `problems`.
    void write(
      () => (id ? api.cataloguePieces.modifier(id, payload) : api.cataloguePieces.creer(payload)),
      () => {
        setCoinForm(null);
        if (id) setEditingAlert(null);
        else setAlertForm(null);
      },
      'coin',
    );
  }

  function saveNewAlert() {
    if (!alertForm) return;
    // The presence of `label_partage` is what will make the new entry come back among the alerts
    // and not among the coins.
    const body = { label_partage: alertForm.label_partage, alerte_comptoir: alertForm.alerte_comptoir };
    void write(
      () => api.cataloguePieces.creer(body),
      () => {
        setCoinForm(null);
        setAlertForm(null);
      },
      'alert',
    );
  }

  function saveAlertText() {
    if (!editingAlert) return;
    // Only the text is sent; the shared coin an alert refers to is not changed here. To move an
    // alert to another coin, it is deleted and a new one created.
    const { id, alerte_comptoir } = editingAlert;
    void write(
      () => api.cataloguePieces.modifier(id, { alerte_comptoir }),
      () => {
        setCoinForm(null);
        setEditingAlert(null);
      },
      'edit',
    );
  }

  // `kind` is a piece of the French question, placed before the label: "l'alerte sur" gives
  // "Supprimer l'alerte sur « Souverain » ?".
  async function remove(piece: CataloguePiece, kind: 'la pièce' | "l'alerte sur") {
    // Nothing is sent until the answer is yes.
    if (!await askConfirm(`Supprimer ${kind} « ${piece.label} » ?`)) return;
    // There is no form to close, hence the empty `after`, and `null` sends a refusal to the top of
    // the tab.
    void write(() => api.cataloguePieces.supprimer(piece.id), () => {}, null);
  }

  const { storeCoins, storeAlerts, networkCoins, networkAlerts } = groups;
  const alertProblems = problemsFor(problems, 'alert');
  const editProblems = problemsFor(problems, 'edit');
  // Prevents an empty list from being rendered when neither the store nor the network has an
  // alert.
  const hasAlerts = storeAlerts.length + networkAlerts.length > 0;

  return (
    <div className="stack coin-catalogue">
      <header>
        <h3 className="h3" style={{ margin: 0 }}>
          Catalogue de pièces du magasin{storeName ? ` : ${storeName}` : ''}
        </h3>
        <p className="muted small" style={{ margin: '.35rem 0 0' }}>
          Les pièces ajoutées ici s'ajoutent au catalogue partagé dans la saisie d'achat et de vente, les commandes, la fiche de stock et la vitrine. Un
          libellé déjà présent dans le catalogue partagé est refusé. Le prix au comptoir reste celui de votre grille (poids fin et cours).
        </p>
      </header>

      {problems.form === null && problems.general && <ErrorBox>{problems.general}</ErrorBox>}

      {networkCoins.length > 0 && (
        <section aria-labelledby={`${uid}-network`}>
          <h4 id={`${uid}-network`} className="h3">Pièces de votre réseau</h4>
          <p className="muted small">Définies par le siège, modifiables uniquement depuis le panel réseau.</p>
          <CoinTable pieces={networkCoins} readOnly busy={busy} onEdit={() => {}} onDelete={() => {}} caption="Pièces de votre réseau" />
        </section>
      )}

      <section aria-labelledby={`${uid}-store`}>
        <div className="row gap" style={{ justifyContent: 'space-between' }}>
          <h4 id={`${uid}-store`} className="h3">Pièces du magasin ({storeCoins.length})</h4>
          {canEdit && !coinForm && (
            <Button
              size="sm"
              onClick={() => openCoinForm(emptyCoinForm())}
            >
              Ajouter une pièce
            </Button>
          )}
        </div>
        {query.isLoading ? (
          <p className="muted">Chargement…</p>
        ) : storeCoins.length === 0 && !coinForm ? (
          <p className="muted">Aucune pièce propre pour le moment.</p>
        ) : storeCoins.length > 0 ? (
          <CoinTable
            pieces={storeCoins}
            readOnly={!canEdit}
            busy={busy}
            caption="Pièces du magasin"
            onEdit={(p) => openCoinForm(coinToForm(p))}
            onDelete={(p) => remove(p, 'la pièce')}
          />
        ) : null}
        {coinForm && (
          <CoinFormPanel
            form={coinForm}
            busy={busy}
            problems={problemsFor(problems, 'coin')}
            onChange={(form, field) => {
              // The panel sends the complete form, so it replaces the old one; the field name
              // serves only to remove that field's error.
              setCoinForm(form);
              fieldEdited('coin', field);
            }}
            onCancel={() => closeForm('coin')}
            onSave={saveCoin}
          />
        )}
      </section>

      <section aria-labelledby={`${uid}-alerts`}>
        <div className="row gap" style={{ justifyContent: 'space-between' }}>
          <h4 id={`${uid}-alerts`} className="h3">Alertes comptoir sur les pièces du catalogue partagé</h4>
          {canEdit && !alertForm && (
            <Button
              size="sm"
              onClick={() => {
                // Opening a form forgets the last problem, whichever form it came from.
                setProblems(NO_PROBLEMS);
                // Starts with the standard text but no coin, and saving stays disabled until one
                // is chosen.
                setAlertForm({ label_partage: '', alerte_comptoir: COUNTERFEIT_ALERT });
              }}
            >
              Ajouter une alerte
            </Button>
          )}
        </div>
        <p className="muted small">{ALERT_INTRO}</p>
        {hasAlerts && (
          <ul className="stack" style={{ listStyle: 'none', padding: 0 }} aria-label="Alertes comptoir">
            {networkAlerts.map((a) => (
              <li key={a.id} className="card">
                <strong>{a.label}</strong>
                <Badge>Réseau</Badge>
                <p style={{ margin: '.35rem 0 0' }}>{a.alerte_comptoir}</p>
              </li>
            ))}
            {storeAlerts.map((a) => {
              // At most one card is in edit mode, the one whose id matches; the others keep
              // showing their saved text.
              const editing = editingAlert?.id === a.id ? editingAlert : null;
              return (
                <li key={a.id} className="card">
                  <div className="row gap" style={{ justifyContent: 'space-between' }}>
                    <strong>{a.label}</strong>
                    {canEdit && !editing && (
                      <span className="row gap">
                        <Button variant="secondary" size="sm" disabled={busy} aria-label={`Modifier l'alerte sur ${a.label}`} onClick={() => {
                            setProblems(NO_PROBLEMS);
                            // A missing text becomes "" so that the text area always has a string.
                            // Opening another alert replaces the one being edited, since there is
                            // a single editing state.
                            setEditingAlert({ id: a.id, alerte_comptoir: a.alerte_comptoir ?? '' });
                          }}>
                          Modifier
                        </Button>
                        <Button variant="danger" size="sm" disabled={busy} aria-label={`Supprimer l'alerte sur ${a.label}`} onClick={() => remove(a, "l'alerte sur")}>
                          Supprimer
                        </Button>
                      </span>
                    )}
                  </div>
                  {editing ? (
                    <div className="stack" style={{ marginTop: '.5rem' }}>
                      <textarea
                        className="input"
                        rows={3}
                        maxLength={TEXT_MAX}
                        aria-label={`Texte de l'alerte sur ${a.label}`}
                        value={editing.alerte_comptoir}
                        onChange={(e) => {
                          // The id is set again with each change, as it is what keeps this card in
                          // edit mode and tells `saveAlertText` which alert to update.
                          setEditingAlert({ id: a.id, alerte_comptoir: e.target.value });
                          fieldEdited('edit', 'alerte_comptoir');
                        }}
                        {...invalidProps(`${uid}-edit-error`, editProblems.byField.alerte_comptoir)}
                      />
                      <FieldError id={`${uid}-edit-error`} message={editProblems.byField.alerte_comptoir} />
                      {editProblems.general && <ErrorBox>{editProblems.general}</ErrorBox>}
                      <div className="row gap" style={{ justifyContent: 'flex-end' }}>
                        <Button variant="secondary" size="sm" onClick={() => closeForm('edit')}>Annuler</Button>
                        <Button size="sm" disabled={busy || !hasText(editing.alerte_comptoir)} busy={busy} onClick={saveAlertText}>Enregistrer</Button>
                      </div>
                    </div>
                  ) : (
                    <p style={{ margin: '.35rem 0 0' }}>{a.alerte_comptoir}</p>
                  )}
                </li>
              );
            })}
          </ul>
        )}
        {alertForm && (
          <section className="card stack" aria-label="Nouvelle alerte" style={{ marginTop: '.75rem' }}>
            <div className="field">
              <label className="label" htmlFor={`${uid}-alert-coin`}>Pièce du catalogue partagé *</label>
              <SearchableSelect
                id={`${uid}-alert-coin`}
                value={alertForm.label_partage}
                onValueChange={(label_partage) => {
                  // The text typed so far is kept when another coin is chosen.
                  setAlertForm({ ...alertForm, label_partage });
                  fieldEdited('alert', 'label_partage');
                }}
                options={ALERT_COIN_OPTIONS}
                placeholder="Choisir la pièce…"
                emptyText="Aucune pièce trouvée"
                required
                aria-describedby={alertProblems.byField.label_partage ? `${uid}-alert-coin-error` : undefined}
              />
              <FieldError id={`${uid}-alert-coin-error`} message={alertProblems.byField.label_partage} />
            </div>
            <div className="field">
              <label className="label" htmlFor={`${uid}-alert-text`}>Texte affiché au comptoir *</label>
              <textarea
                id={`${uid}-alert-text`}
                className="input"
                rows={3}
                maxLength={TEXT_MAX}
                value={alertForm.alerte_comptoir}
                onChange={(e) => {
                  setAlertForm({ ...alertForm, alerte_comptoir: e.target.value });
                  fieldEdited('alert', 'alerte_comptoir');
                }}
                {...invalidProps(`${uid}-alert-text-error`, alertProblems.byField.alerte_comptoir)}
              />
              <FieldError id={`${uid}-alert-text-error`} message={alertProblems.byField.alerte_comptoir} />
            </div>
            {alertProblems.general && <ErrorBox>{alertProblems.general}</ErrorBox>}
            <div className="row gap" style={{ justifyContent: 'flex-end' }}>
              <Button variant="secondary" onClick={() => closeForm('alert')} disabled={busy}>Annuler</Button>
              <Button onClick={saveNewAlert} disabled={busy || !alertForm.label_partage || !hasText(alertForm.alerte_comptoir)} busy={busy}>
                Enregistrer
              </Button>
            </div>
          </section>
        )}
      </section>
    </div>
  );
}

export default CoinCatalogue;
