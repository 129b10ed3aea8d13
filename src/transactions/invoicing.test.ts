// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import DOMPurify from 'dompurify';
import {
  filterInvoices,
  invoiceTotals,
  isDelegatedSmelterBilling,
  issueElectronicInvoice,
  ISSUE_QUESTION,
  mandateDocumentHtml,
  parseInvoiceAmount,
  paymentBadge,
  reconcileSmelterInvoice,
  reconcileSupplierInvoice,
  reconciliationGap,
  gapTitle,
  supplierReconciliation,
} from './invoicing.ts';
import { EMPTY_MANDATE_FORM } from './mandates.ts';

/**
 * The "VF-" prefix gets this sale past the first check of isDelegatedSmelterBilling, and
 * fondeur_id must equal the id of a listed smelter for that smelter's flags to count.
 */
const VF = { id: 't1', numero_transaction: 'VF-2026-000001', fondeur_id: 'f1' };
/**
 * BEFORE is the last millisecond under DELEGATION_START and FROM is that exact instant. The rule
 * compares with >=, so FROM already counts as after the reform.
 */
const BEFORE = new Date('2026-08-31T23:59:59.999Z');
const FROM = new Date('2026-09-01T00:00:00.000Z');

describe('delegated smelter billing', () => {
  // The rows follow the order of precedence. A boolean delegation_active decides alone, whatever
  // the date or the other flag. Without it, facturation_deleguee false refuses, and anything else
  // waits for the reform. A list holding only another smelter is treated like an empty or null
  // one, so the date decides.
  it.each([
    ['delegation_active false, after the reform', [{ id: 'f1', delegation_active: false, facturation_deleguee: true }], FROM, false],
    ['delegation_active true, before the reform', [{ id: 'f1', delegation_active: true }], BEFORE, true],
    ['neither flag, just before the reform', [{ id: 'f1' }], BEFORE, false],
    ['neither flag, from the reform on', [{ id: 'f1' }], FROM, true],
    ['facturation_deleguee false, after the reform', [{ id: 'f1', facturation_deleguee: false }], FROM, false],
    ['smelter missing, just before', [{ id: 'other', delegation_active: true }], BEFORE, false],
    ['smelter missing, from the reform on', [], FROM, true],
    ['list not loaded, from the reform on', null, FROM, true],
  ])('%s', (_, smelters, now, expected) => {
    expect(isDelegatedSmelterBilling(VF, smelters, now)).toBe(expected);
  });

  // The VP- case passes an empty list at FROM, which would answer true for a VF- number, so the
  // false can only come from the prefix check.
  it('plays no part outside a smelter sale and ignores the date of the sale', () => {
    expect(isDelegatedSmelterBilling({ ...VF, numero_transaction: 'VP-2026-000001' }, [], FROM)).toBe(false);
    expect(isDelegatedSmelterBilling({ ...VF, date_transaction: '2025-01-01' }, [{ id: 'f1' }], FROM)).toBe(true);
  });
});

describe('reconciliation', () => {
  // A null title stands for a gap of exactly zero. For 999.5 against 1000 the gap is -0.5:
  // formatEuro supplies the minus, while signedEuro adds a plus only above zero. The space before
  // the euro sign is a no-break one.
  it.each([
    ['1000.00', 1000, null],
    ['1000.01', 1000, 'Écart de +0,01\u00A0€'],
    ['999.5', 1000, 'Écart de -0,50\u00A0€'],
  ])('invoice %s for a purchase of %s', (montant, total, title) => {
    const gap = reconciliationGap({ ref: 'F', date: null, montant }, { montant_total_ttc: total });
    expect(gap === 0 ? null : gapTitle(gap!)).toBe(title);
  });

  // Without an amount the gap must be null, not -5, since a missing amount is not an invoice of
  // zero. The second check holds both a recorded and a local reconciliation, and the recorded one
  // wins.
  it('shows no gap without an amount, and reads the recorded reconciliation first', () => {
    expect(reconciliationGap({ ref: 'F', date: null, montant: null }, { montant_total_ttc: 5 })).toBeNull();
    expect(supplierReconciliation({ piece_externe_ref: 'R1', piece_externe_montant: 3 }, { ref: 'local', date: null, montant: 1 })).toMatchObject({ ref: 'R1', montant: 3 });
  });

  it.each([
    ['1250,5', 1250.5],
    ['0', 0],
    ['12.34', 12.34],
  ])('reads the amount %s as %s', (text, value) => expect(parseInvoiceAmount(text)).toBe(value));

  const run = async (which: 'supplier' | 'smelter', form: { ref: string; date: string; montant: string }, fails?: Error) => {
    const sent: unknown[] = [];
    const call = vi.fn(async (_id: string, body: unknown) => {
      sent.push(body);
      if (fails) throw fails;
      return {};
    });
    // One mock serves both endpoints, so it is the field names in the sent body that tell which
    // handler built it.
    const facade = { transactions: { rapprocherFournisseur: call, rapprocherFondeur: call }, invoices: {} } as any;
    const alert = vi.fn();
    const onReconciled = vi.fn();
    const busy: boolean[] = [];
    const invalidate = vi.fn();
    // The clock is fixed at FROM to make the smelter's le predictable; the supplier handler never
    // reads it.
    const o = { transactionId: 'tx', form, setBusy: (b: boolean) => busy.push(b), onReconciled, invalidate, alert, facade, now: () => FROM };
    const ok = which === 'supplier' ? await reconcileSupplierInvoice(o) : await reconcileSmelterInvoice(o);
    return { ok, sent, alert, onReconciled, busy, invalidate };
  };

  // An empty amount has to become null before parsing, because parseFloat of an empty string gives
  // NaN. The same normalised values go to the server and to onReconciled.
  it('sends the supplier invoice trimmed with its amount read from a comma, and null without amount or date', async () => {
    const a = await run('supplier', { ref: ' F-12 ', date: '2026-09-02', montant: '1250,5' });
    expect(a.sent).toEqual([{ piece_externe_ref: 'F-12', piece_externe_date: '2026-09-02', piece_externe_montant: 1250.5 }]);
    expect(a.onReconciled).toHaveBeenCalledWith({ ref: 'F-12', date: '2026-09-02', montant: 1250.5 });
    expect(a.invalidate).toHaveBeenCalledWith('transactions');
    expect(a.busy).toEqual([true, false]);
    const b = await run('supplier', { ref: 'F-13', date: '', montant: '' });
    expect(b.sent).toEqual([{ piece_externe_ref: 'F-13', piece_externe_date: null, piece_externe_montant: null }]);
  });

  // A supplier invoice needs only its number, whereas a smelter invoice needs its amount too.
  // References are trimmed before the test, so blanks count as missing.
  it.each([
    ['supplier', { ref: '   ', date: '', montant: '5' }, 'Renseignez le n° de la facture fournisseur.'],
    ['smelter', { ref: '  ', date: '', montant: '5' }, 'Renseignez le n° de la facture fondeur et le montant final.'],
    ['smelter', { ref: 'AF-1', date: '', montant: '' }, 'Renseignez le n° de la facture fondeur et le montant final.'],
  ] as const)('refuses a %s form %o before any request', async (which, form, message) => {
    const r = await run(which, form);
    expect(r.ok).toBe(false);
    expect(r.sent).toEqual([]);
    expect(r.alert).toHaveBeenCalledWith(message);
  });

  // The amount "0" is accepted because the handler compares the text with an empty string rather
  // than testing for a falsy number. The moment le goes only to onReconciled and is not part of
  // the request.
  it('sends a smelter amount of 0 with the time of the reconciliation, and shows a refusal with the server message', async () => {
    const a = await run('smelter', { ref: 'AF-1', date: '', montant: '0' });
    expect(a.sent).toEqual([{ fondeur_facture_ref: 'AF-1', fondeur_facture_date: null, fondeur_montant_final: 0 }]);
    expect(a.onReconciled).toHaveBeenCalledWith({ ref: 'AF-1', date: null, montant: 0, le: FROM.toISOString() });
    const b = await run('smelter', { ref: 'AF-2', date: '', montant: '3' }, new Error('déjà rapprochée'));
    expect(b.alert).toHaveBeenCalledWith('Erreur : déjà rapprochée');
    expect(b.onReconciled).not.toHaveBeenCalled();
    // The busy flag is released in a finally block, so a refusal leaves the form usable again.
    expect(b.busy).toEqual([true, false]);
    // An error with an empty message still rejects the call, and the alert then falls back to its
    // generic wording.
    const c = await run('supplier', { ref: 'F', date: '', montant: '' }, new Error(''));
    expect(c.alert).toHaveBeenCalledWith('Erreur : rapprochement impossible');
  });
});

describe('issueElectronicInvoice', () => {
  // An Error given as the answer is thrown by the mock, and any other value is returned as the
  // server's reply.
  const issue = async (t: Record<string, unknown>, answer: unknown, confirmed = true) => {
    const emit = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const alert = vi.fn();
    const invalidate = vi.fn();
    const confirm = vi.fn(() => confirmed);
    const numero = await issueElectronicInvoice({ transaction: t, mandatId: 'm1', setBusy: () => undefined, invalidate, confirm, alert, facade: { invoices: { emitFromTransaction: emit } } as any });
    return { numero, emit, alert, invalidate, confirm };
  };

  // The same mandate m1 is passed in both cases, but only an AP- number puts it in the body.
  it.each([
    ['a professional sale with an empty body', { id: 't', numero_transaction: 'VP-2026-000001' }, {}],
    ['a self-billed purchase under its mandate', { id: 't', numero_transaction: 'AP-2026-000001' }, { mandat_id: 'm1' }],
  ])('issues %s', async (_, t, body) => {
    // The reply uses the camelCase name, so the number is found through the second lookup of
    // invoiceField.
    const r = await issue(t, { numeroFacture: 'FA-2026-000004' });
    expect(r.confirm).toHaveBeenCalledWith(ISSUE_QUESTION);
    expect(r.emit).toHaveBeenCalledWith('t', body);
    expect(r.alert).toHaveBeenCalledWith('Facture FA-2026-000004 émise avec succès !');
    expect(r.invalidate).toHaveBeenCalledWith(['facture-by-tx', 't']);
    expect(r.numero).toBe('FA-2026-000004');
  });

  // Declining the question returns before any request. After a refusal the cached invoice is not
  // invalidated, since nothing was issued.
  it('sends nothing when not confirmed, and alerts a refusal', async () => {
    expect((await issue({ id: 't', numero_transaction: 'VP-1' }, {}, false)).emit).not.toHaveBeenCalled();
    const r = await issue({ id: 't', numero_transaction: 'VP-1' }, new Error('Une facture électronique est déjà émise'));
    expect(r.alert).toHaveBeenCalledWith('Erreur : Une facture électronique est déjà émise');
    expect(r.invalidate).not.toHaveBeenCalled();
  });
});

describe('Factures page rules', () => {
  // The entries mix snake_case and camelCase names, and the third has neither status nor
  // recipient, which exercises the fallbacks of the readers.
  const list = [
    { id: '1', numero_facture: 'FA-2026-000001', statut_paiement: 'en_attente', montant_ttc: 100, destinataire_snapshot: { nom: 'Fonderie Alpha', siret: '73282932000074' } },
    { id: '2', numeroFacture: 'FA-2026-000002', statutPaiement: 'paye', montantTtc: 50.5, destinataireSnapshot: { nom: 'Bijoux Beta' } },
    { id: '3', numero_facture: 'FA-2026-000003', montant_ttc: 10 },
  ];

  // An empty search keeps the whole list. The digits 82932 occur inside the first SIRET, and both
  // sides are lowercased, so BIJOUX finds "Bijoux Beta".
  it.each([
    ['', ['1', '2', '3']],
    ['82932', ['1']],
    ['BIJOUX', ['2']],
    ['fa-2026-000003', ['3']],
    ['rien', []],
  ])('search %j keeps %j', (q, ids) => expect(filterInvoices(list, q).map((i) => i.id)).toEqual(ids));

  // The total is 100 + 50.5 + 10 = 160.50. The badge falls back to en_attente for an unknown
  // status, but the pending sum needs that exact value, leaving 100.
  it('counts a missing status as pending on its badge but not in the pending sum', () => {
    expect(paymentBadge(list[2]).label).toBe('En attente');
    expect(invoiceTotals(list)).toEqual({ count: 3, total: '160,50\u00a0€', pending: '100,00\u00a0€' });
  });
});

describe('mandateDocumentHtml', () => {
  const STORE = { name: 'Or & Argent' };
  const form = (over: Partial<typeof EMPTY_MANDATE_FORM>) => ({ ...EMPTY_MANDATE_FORM, fournisseur_nom: 'Négoce SARL', fournisseur_siret: '73282932000074', fournisseur_adresse: '2 rue', ...over });
  // Parsing inside a template element builds the nodes without running scripts or loading images,
  // so the markup can be counted and read as text.
  const elements = (html: string) => {
    const t = document.createElement('template');
    t.innerHTML = html;
    return { count: t.content.querySelectorAll('*').length, serialized: t.innerHTML, text: t.content.textContent ?? '' };
  };

  it.each([
    ['the supplier name', { fournisseur_nom: '<img src=x onerror=alert(1)>' }],
    ['the address', { fournisseur_adresse: '"><script>alert(1)</script>' }],
    ['the VAT number', { fournisseur_tva_intra: "FR1' onmouseover='x" }],
    ['the end date', { date_fin: '<b>2030</b>' }],
  ])('adds no element for markup in %s and is left unchanged by the sanitiser', (_, over) => {
    // The baseline fills the same optional fields as the tested form, so both documents have the
    // same clauses and a differing element count could only come from the injected value.
    const plain = elements(mandateDocumentHtml(form({ fournisseur_tva_intra: 'FR1', date_fin: '2030-01-01' }), STORE));
    const html = mandateDocumentHtml(form({ fournisseur_tva_intra: 'FR1', date_fin: '2030-01-01', ...over }), STORE);
    const parsed = elements(html);
    expect(parsed.count).toBe(plain.count);
    expect(parsed.text).toContain(Object.values(over)[0]);
    // The sanitiser's output is compared with the parsed and reserialised markup, not the raw
    // string, because parsing may respell escaped characters.
    expect(DOMPurify.sanitize(html)).toBe(parsed.serialized);
  });

  it('names the supplier with its SIRET and VAT, the shop or "le commerçant", and the end date when given', () => {
    const with_ = elements(mandateDocumentHtml(form({ fournisseur_tva_intra: 'FR55', date_fin: '2030-01-01' }), STORE)).text;
    expect(with_).toContain('MANDAT DE FACTURATION');
    expect(with_).toContain('Art. 289-I-2 du CGI — auto-facturation');
    expect(with_).toContain('Négoce SARL (SIRET 73282932000074, TVA FR55)');
    expect(with_).toContain('Or & Argent');
    expect(with_).toContain("jusqu'au 2030-01-01");
    const without = elements(mandateDocumentHtml(form({}), {})).text;
    // The parenthesis closing right after the SIRET shows that the VAT clause disappears entirely
    // when the number is empty.
    expect(without).toContain('(SIRET 73282932000074)');
    expect(without).toContain('le commerçant');
    expect(without).not.toContain('jusqu');
  });
});
