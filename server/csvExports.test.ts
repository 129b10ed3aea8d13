import { describe, expect, it } from 'vitest';
import { journalCsv, type JournalLine } from './accounting/journalEntries.ts';
import { depositStateCsv } from '../src/deposit/depositState.ts';
import { activityCsv, collaboratorCsv } from '../src/dashboards/report.ts';
import { monthlyDeclarationsCsv } from '../src/accounting/declarations/monthly.ts';
import { backupCsv } from '../src/settings/backup/backupDocuments.ts';
import { hrSynthesisCsv } from '../src/staff/hrScreenRules.ts';
import { inventoryCsv } from '../src/stock/inventory/inventoryExport.ts';
import { csvField, csvText } from '../src/core/csv.ts';

const EVIL = '=HYPERLINK("x")';

/** Whether some field of the text starts with the formula as it was typed (not made inert). */
const runsAFormula = (text: string) => text.split(/\r?\n/).some((line) => line.split(';').some((field) => field.replace(/^"/, '').startsWith('=HYPERLINK')));

const anyOf = <T,>(v: unknown) => v as T;

describe('a client named =HYPERLINK("x") in every export', () => {
  it.each<[string, () => string]>([
    [
      'the accounting journal',
      () =>
        journalCsv([anyOf<JournalLine>({ journalCode: 'AC', journalLib: 'Achats', date: '2026-12-28', piece: 'ACH-1', compte: '607', compteLib: 'Achats', libelle: EVIL, debit: 10, credit: 0, ecritureNum: 1 })]).toString('utf8'),
    ],
    ['the deposit state', () => depositStateCsv(anyOf({ en_depot: [{ deposant_nom: EVIL, description: EVIL }], a_reverser: [], expires: [] }))],
    ['the activity report', () => activityCsv([{ date_transaction: '2026-12-28', type_transaction: 'achat', numero_transaction: 'A-1', client_nom: EVIL, montant_total_ttc: 10 }])],
    ['the collaborators report', () => collaboratorCsv(anyOf([{ date: '2026-12-28', numero: 'V-1', flux: 'vente', tiers: EVIL, collaborateur: EVIL, part_pct: 100, marge_ligne: 1, montant_attribue: 1 }]))],
    ['the monthly declarations', () => monthlyDeclarationsCsv({ purchases: [{ id: 't1', numero_transaction: 'A-1', client_nom: EVIL, client_prenom: '' }], declarations: [], kind: 'TMP', month: '2026-12', store: { name: EVIL } } as never)],
    ['a backup list', () => backupCsv([{ nom: EVIL }], [['nom', 'Nom']])],
    ['the HR synthesis', () => hrSynthesisCsv({ employees: [{ name: EVIL, store_name: EVIL }] })],
    ['the inventory', () => inventoryCsv(anyOf({ inventory: { responsable_nom: EVIL, date_inventaire: '2026-12-28' }, items: [], marks: new Map(), offStock: [], storeName: EVIL }))],
  ])('%s writes it inert', (_name, make) => {
    const text = make();
    expect(text).toContain("'=HYPERLINK(");
    expect(runsAFormula(text)).toBe(false);
  });
});

describe('the CSV field', () => {
  it.each([
    [EVIL, `"'=HYPERLINK(""x"")"`],
    ['+33 6 12 34 56 78', "'+33 6 12 34 56 78"],
    ['@moi', "'@moi"],
    ['\tcmd', "'\tcmd"],
    ['-12,50', '-12,50'],
    [-3.5, '-3.5'],
    ['-2+3', "'-2+3"],
    ['Bague; or', '"Bague; or"'],
    [null, ''],
  ])('%j is written %j', (value, out) => expect(csvField(value)).toBe(out));

  it('writes lines with a byte-order mark and a final line end when asked', () => {
    expect(csvText([['a', 'b'], ['c', '=d']], { bom: true, final: true })).toBe("\uFEFFa;b\r\nc;'=d\r\n");
  });
});
