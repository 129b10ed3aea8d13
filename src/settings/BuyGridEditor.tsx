// The editor of the store's buy price grid: per metal, its unit, one row per family (floor, market value, melting
// fees) with the counter's prices of the day at the metal's reference purity, and the detail per purity.
import { Fragment, useState } from 'react';
import {
  BUY_GRID_FAMILIES,
  BUY_GRID_METALS,
  completeCell,
  familyPrices,
  formatPricePerGram,
  gridCell,
  gridUnit,
  marketBelowFloor,
  parseGridNumber,
  zeroFloorLines,
  type BuyGrid,
  type BuyGridEntry,
  type BuyGridRow,
  type GridFamilyKey,
  type GridMetalKey,
  type GridUnit,
  type PurityLists,
} from '../pricing/rules.ts';
import { clsx } from '../ui/index.tsx';
import { AmountInput } from '../core/AmountInput.tsx';

/**
 * The caller owns the grid: the editor hands each changed version to onChange and shows it once it
 * comes back as the grid prop.
 */
export interface BuyGridEditorProps {
  grid: BuyGrid | null | undefined;
  onChange: (grid: BuyGrid) => void;
  readOnly?: boolean;
  purities: PurityLists;
  /**
   * Prices per metal, one row per purity, found by label. With no preview the grid can still be
   * edited.
   */
  preview: { achat?: Partial<Record<GridMetalKey, BuyGridRow[]>> } | null | undefined;
}

/**
 * The same names label the radio buttons and, in lower case, the floor column's heading.
 */
const UNIT_NAMES: Record<GridUnit, string> = { euro_g: 'Marge par gramme (€/g)', coeff: 'Coefficient' };
/**
 * Turns a stored number into placeholder text with a decimal comma: 0.75 gives "0,75", and a
 * missing value gives an empty text.
 */
const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v).replace('.', ','));

/**
 * The state kept here is only the view: which metal is shown and whether the purity detail is
 * open. Values, warnings and hidden families are worked out again from the props at each render,
 * so nothing here can drift from the caller's grid.
 */
export function BuyGridEditor({ grid, onChange, readOnly = false, purities, preview }: BuyGridEditorProps) {
  const [metal, setMetal] = useState<GridMetalKey>('or');
  const [detail, setDetail] = useState(false);
  // This return must stay below the useState calls, because React needs the same hooks in the same
  // order on each render, with or without a grid.
  if (!grid) return <p className="muted">Chargement des marges…</p>;

  // The lookup cannot fail as long as the starting metal is in BUY_GRID_METALS, since the buttons
  // that change it are built from that same list.
  const meta = BUY_GRID_METALS.find((m) => m.key === metal)!;
  const unit = gridUnit(grid, metal);
  const rows = preview?.achat?.[metal] ?? [];
  // The label must equal the purity text exactly, for instance "18k (750)"; otherwise the purity
  // is shown without its row of prices.
  const rowOf = (label: string) => rows.find((r) => r.label === label);
  const reference = rowOf(meta.reference);
  // While collection is paid like melting, its row and columns are hidden, but its stored cells
  // stay in the grid.
  const families = BUY_GRID_FAMILIES.filter((f) => !(f.key === 'collection' && grid.collection_comme_broutille === true));
  const list = purities[metal] ?? [];
  // Looks at the whole grid, not just the metal on screen, so the warning can name lines of a
  // metal that is not selected.
  const zeros = zeroFloorLines(grid);

  /** Every change works on a deep copy, the cell completed first. */
  const edit = (change: (copy: BuyGrid) => void) => {
    // Second barrier behind the disabled inputs: whichever control calls, a read-only grid is
    // neither copied nor reported.
    if (readOnly) return;
    // The copy has to be deep because the change functions write into nested cells; a shallow one
    // would let them alter the caller's grid.
    const copy = structuredClone(grid) as BuyGrid;
    change(copy);
    onChange(copy);
  };
  // Changes one cell of one family and metal, leaving the others as they were. The family and
  // metal are arguments, so the rows of the main table and the purity overrides share this path.
  const editCell = (family: GridFamilyKey, m: GridMetalKey, change: (cell: BuyGridEntry) => void) =>
    edit((copy) => {
      // A grid may lack the families object or this family; both are created on the copy, so a
      // first value can be typed into an empty grid.
      const familles = (copy.familles ??= {});
      const cells = (familles[family] ??= {});
      const cell = completeCell(gridCell(copy, family, m)) as BuyGridEntry;
      change(cell);
      // The completed cell is written back explicitly, so the change is kept even if completing it
      // gave a new object.
      cells[m] = cell;
    });
  // Changes the unit of the selected metal and empties the numbers that depend on it. A
  // coefficient of 0.8 pays 80 % of the metal value, whereas 0.8 as a margin keeps 0.80 € per
  // gram, so carrying it over would change the price without a word.
  const setUnit = (next: GridUnit) =>
    edit((copy) => {
      copy.unites = { ...(copy.unites ?? {}), [metal]: next };
      // Goes through all families, including collection while it is hidden, or old numbers would
      // reappear under the new unit when it is shown again.
      for (const f of BUY_GRID_FAMILIES) {
        const cells = ((copy.familles ??= {})[f.key] ??= {});
        const cell = completeCell(gridCell(copy, f.key, metal));
        // The spread keeps the melting fees, in % and €/kg, whose meaning does not depend on the
        // unit.
        cells[metal] = { ...cell, defaut: null, marche_defaut: null, titrages: {}, marche: {} };
      }
    });
  // Ticking only sets the flag. Unticking gives collection its own cells, filled from melting, so
  // its floors start from what applied until then; whatever collection held before is overwritten.
  const setCollectionLikeMelting = (on: boolean) =>
    edit((copy) => {
      copy.collection_comme_broutille = on;
      if (on) return;
      const collection = ((copy.familles ??= {}).collection ??= {});
      // The flag belongs to the whole grid and not to one metal, so the copy is made for all
      // metals, whichever is on screen.
      for (const m of BUY_GRID_METALS) {
        const melting = completeCell(gridCell(copy, 'broutille', m.key));
        // The purity map is spread into a new object so that the two families do not share it, and
        // a later edit of one cannot reach the other. Market values and fees are left out, as the
        // table offers no input for them on collection.
        collection[m.key] = { defaut: melting.defaut, titrages: { ...melting.titrages }, marche_defaut: null, marche: {}, frais_pct: 0, frais_eurkg: 0 };
      }
    });
  // Sets or removes the floor or market value of one purity. A null, which is what an emptied
  // input sends, deletes the key so that the purity follows the family value again; 0 is a real
  // value and is stored.
  const setOverride = (family: GridFamilyKey, which: 'titrages' | 'marche', purity: string, n: number | null) =>
    editCell(family, metal, (cell) => {
      // Starts from the existing overrides, or from none, so that changing one purity keeps the
      // others: adding 0.8 for 14k beside 0.75 for 9k leaves both.
      const map = { ...(cell[which] ?? {}) };
      if (n === null) delete map[purity];
      else map[purity] = n;
      cell[which] = map;
    });

  return (
    <div className="stack settings-grid">
      <div className="row gap" role="group" aria-label="Métal">
        {BUY_GRID_METALS.map((m) => (
          <button key={m.key} type="button" className={clsx('btn btn-sm', m.key === metal ? 'btn-primary' : 'btn-secondary')} aria-pressed={m.key === metal} onClick={() => setMetal(m.key)}>
            {m.label}
          </button>
        ))}
      </div>

      <fieldset className="row gap settings-plain" disabled={readOnly}>
        <legend className="label">Unité ({meta.label}) :</legend>
        {(['euro_g', 'coeff'] as const).map((u) => (
          <label key={u} className="row gap small">
            <input type="radio" name={`unite-${metal}`} checked={unit === u} onChange={() => setUnit(u)} />
            {UNIT_NAMES[u]}
          </label>
        ))}
      </fieldset>

      <p className="small muted">
        {unit === 'euro_g'
          ? 'Vous saisissez ce que vous gardez par gramme. Le prix client = valeur métal après frais de fonte − votre marge.'
          : 'Vous saisissez la part de la valeur métal que vous payez : 0,80 = 80 %. Le prix client = valeur métal après frais de fonte × coefficient.'}{' '}
        Exemple au cours du jour sur le {meta.reference}
        {reference ? ` (valeur métal ${formatPricePerGram(reference.valeur_spot)}).` : '.'}
      </p>

      {zeros.length > 0 && (
        <p className="settings-warning" role="note">
          Coefficient plancher à 0 : le prix plancher de ces lignes est nul, et le comptoir ne bloque plus un achat payé en dessous du prix de base. Lignes concernées :{' '}
          {zeros.join(' ; ')}.
        </p>
      )}

      <label className="row gap small">
        <input type="checkbox" disabled={readOnly} checked={grid.collection_comme_broutille === true} onChange={(e) => setCollectionLikeMelting(e.target.checked)} />
        La collection est payée comme la fonte
      </label>

      <div className="settings-scroll">
        <table className="settings-table">
          <thead>
            <tr>
              <th>Famille</th>
              <th>Plancher : {UNIT_NAMES[unit].toLowerCase()}</th>
              <th>Prix client</th>
              <th>Marché (proposé d’office)</th>
              <th>Prix client</th>
              <th>Frais de fonte</th>
            </tr>
          </thead>
          <tbody>
            {families.map((f) => {
              // Completing the cell lets the inputs below read their fields even when the grid has
              // nothing stored for this family and metal.
              const cell = completeCell(gridCell(grid, f.key, metal));
              // These prices come from the preview row and not from the cell just above, so a
              // typed value changes them only once the caller passes a new preview.
              const prices = familyPrices(reference, f.key);
              // Collection has no market input here, so it is never flagged. The unit is passed
              // along because the comparison depends on it: a larger margin lowers the client
              // price, while a larger coefficient raises it.
              const below = f.key !== 'collection' && marketBelowFloor(unit, cell.defaut, cell.marche_defaut);
              return (
                <tr key={f.key}>
                  <th scope="row">
                    {f.label}
                    <div className="small muted">{f.help}</div>
                  </th>
                  <td>
                    <AmountInput className="settings-number" decimals={4} minDecimals={0} allowNegative
                      aria-label={`Plancher ${f.label}`}
                      disabled={readOnly}
                      value={cell.defaut}
                      placeholder={cell.repli ? `vide : coeff. ${asText(cell.repli.coeff)}` : unit === 'euro_g' ? 'ex. 12' : 'ex. 0,80'}
                      onValueChange={(n) => editCell(f.key, metal, (c) => void (c.defaut = n))}
                    />
                  </td>
                  <td data-label={`Prix client plancher ${f.label}`}>{formatPricePerGram(prices.floor)}</td>
                  <td>
                    {f.key === 'collection' ? (
                      '—'
                    ) : (
                      <>
                        <AmountInput className="settings-number" decimals={4} minDecimals={0} allowNegative
                          aria-label={`Marché ${f.label}`}
                          aria-invalid={below || undefined}
                          disabled={readOnly}
                          value={cell.marche_defaut}
                          placeholder="facultatif"
                          onValueChange={(n) => editCell(f.key, metal, (c) => void (c.marche_defaut = n))}
                        />
                        {below && <p className="field-error">Le prix marché doit être au moins égal au prix plancher.</p>}
                      </>
                    )}
                  </td>
                  <td data-label={`Prix client marché ${f.label}`}>{f.key === 'collection' ? null : formatPricePerGram(prices.market)}</td>
                  <td>
                    {f.key === 'collection' ? (
                      'aucun'
                    ) : (
                      <div className="row gap">
                        <AmountInput className="settings-number" decimals={4} minDecimals={0} allowNegative
                          aria-label={`Frais de fonte ${f.label} (%)`}
                          disabled={readOnly}
                          value={parseGridNumber(cell.frais_pct) ? cell.frais_pct : null}
                          placeholder="0"
                          onValueChange={(n) => editCell(f.key, metal, (c) => void (c.frais_pct = n))}
                        />
                        %
                        <AmountInput className="settings-number" decimals={4} minDecimals={0} allowNegative
                          aria-label={`Frais de fonte ${f.label} (€/kg)`}
                          disabled={readOnly}
                          value={parseGridNumber(cell.frais_eurkg) ? cell.frais_eurkg : null}
                          placeholder="0"
                          onValueChange={(n) => editCell(f.key, metal, (c) => void (c.frais_eurkg = n))}
                        />
                        €/kg
                      </div>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>

      <div>
        <button type="button" className="link" aria-expanded={detail} onClick={() => setDetail((d) => !d)}>
          Détailler par titrage ({list.length})
        </button>
      </div>
      {detail && (
        <div className="stack">
          <p className="small muted">Une case vide prend la valeur de la famille. Le prix affiché est celui du comptoir au cours du jour.</p>
          <div className="settings-scroll">
            <table className="settings-table settings-detail">
              <thead>
                <tr>
                  <th rowSpan={2}>Titrage</th>
                  {families.map((f) => (
                    <th key={f.key} colSpan={f.key === 'collection' ? 1 : 2}>
                      {f.label}
                    </th>
                  ))}
                </tr>
                <tr>
                  {families.map((f) => (
                    <th key={f.key} colSpan={f.key === 'collection' ? 1 : 2} className="small muted">
                      {f.key === 'collection' ? 'plancher' : 'plancher · marché'}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {list.map((purity) => {
                  // Undefined when the preview has no row for this purity; the line with its metal
                  // value is then left out.
                  const row = rowOf(purity);
                  return (
                    <tr key={purity}>
                      <th scope="row">
                        {purity}
                        {row && <div className="small muted">valeur {formatPricePerGram(row.valeur_spot)}</div>}
                      </th>
                      {families.map((f) => {
                        const cell = completeCell(gridCell(grid, f.key, metal));
                        const prices = familyPrices(row, f.key);
                        // The floor in force for this purity: its override if it reads as a
                        // number, else the family value. With 0.75 stored for 9k and a family
                        // floor of 0.8, 9k gives 0.75 and 14k gives 0.8. Using ?? keeps an
                        // override of 0, which || would drop.
                        const floor = parseGridNumber(cell.titrages[purity]) ?? parseGridNumber(cell.defaut);
                        const market = parseGridNumber(cell.marche[purity]) ?? parseGridNumber(cell.marche_defaut);
                        // Compares the values in force, not just those typed for this purity. With
                        // coefficients, a floor override of 0.9 against a family market of 0.85 is
                        // flagged even though the purity has no market value of its own.
                        const below = marketBelowFloor(unit, floor, market);
                        return (
                          <Fragment key={f.key}>
                            <td>
                              <AmountInput decimals={4} minDecimals={0} allowNegative
                                aria-label={`Plancher ${f.label} ${purity}`}
                                className="settings-number settings-small"
                                disabled={readOnly}
                                value={cell.titrages[purity]}
                                placeholder={asText(cell.defaut)}
                                onValueChange={(n) => setOverride(f.key, 'titrages', purity, n)}
                              />
                              <div className="small muted">{formatPricePerGram(prices.floor)}</div>
                            </td>
                            {f.key !== 'collection' && (
                              <td>
                                <AmountInput decimals={4} minDecimals={0} allowNegative
                                  aria-label={`Marché ${f.label} ${purity}`}
                                  aria-invalid={below || undefined}
                                  className="settings-number settings-small"
                                  disabled={readOnly}
                                  value={cell.marche[purity]}
                                  placeholder={asText(cell.marche_defaut)}
                                  onValueChange={(n) => setOverride(f.key, 'marche', purity, n)}
                                />
                                {below ? <div className="small field-error">sous le plancher</div> : <div className="small muted">{formatPricePerGram(prices.market)}</div>}
                              </td>
                            )}
                          </Fragment>
                        );
                      })}
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        </div>
      )}
    </div>
  );
}
