/*
 * Checks the deposit-sale handlers against spies: which path and body each one posts, what it
 * patches, which query keys it invalidates, and what happens when a dialog is cancelled or the
 * server refuses. `setup` builds a full set of dependencies whose defaults let a handler run to
 * its end, and a test overrides just the one that must fail or answer differently. The handlers
 * return little, so the side effects are read from the spies in the returned `deps`. Each call to
 * `setup` makes new default spies, so call counts do not leak between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { depositActions, type DepositActionDeps } from './depositActions.ts';

const contract = { id: 'dv1', type_transaction: 'confie', objet_depot: 'depot_vente', depot_declaration_propriete: true, statut: 'confirmee', client_id: 'c1' };
const statement = { id: 's1', origine: 'depot_vente', client_id: 'c1', reversement_statut: 'demande', depot_reversement: { releve_numero: 'REL-7', mode_paiement: 'Virement' } };

/**
 * `over` is spread last, so a test's own spy replaces the default. The returned `deps` is the very
 * object the handlers use, which is why assertions can read the calls from it.
 */
function setup(transaction: Record<string, any>, over: Partial<DepositActionDeps> = {}) {
  const deps: Record<string, any> = {
    transaction,
    onUpdate: vi.fn(),
    invalidate: vi.fn(),
    post: vi.fn(async () => ({})),
    clientTransactions: vi.fn(async () => []),
    setBusy: vi.fn(),
    confirm: vi.fn(() => true),
    prompt: vi.fn((): string | null => ''),
    alert: vi.fn(),
    pickScan: vi.fn(async () => ({ scan_base64: 'data:application/pdf;base64,JVBERi0=', scan_filename: 'avenant.pdf' })),
    printStatement: vi.fn(async () => undefined),
    now: () => new Date('2026-06-01T10:00:00.000Z'),
    ...over,
  };
  return { deps, actions: depositActions(deps as unknown as DepositActionDeps) };
}

describe('payout steps', () => {
  it('a success patches the transaction and refreshes the deposit state; the busy flag covers the call', async () => {
    const { deps, actions } = setup(statement);
    expect(await actions.postPayoutAction('releve-signe', { releve_numero: 'REL-7' }, { signature_mode: 'papier' })).toBe(true);
    expect(deps.post).toHaveBeenCalledWith('/transactions/depot-vente/reversements/releve-signe', { releve_numero: 'REL-7' });
    expect(deps.onUpdate).toHaveBeenCalledWith({ ...statement, signature_mode: 'papier' });
    // A statement gets exactly two keys; the third, `depot-vente-bon`, is added just for a
    // deposit-sale contract.
    expect(deps.invalidate.mock.calls.map((c: unknown[]) => c[0])).toEqual([['transactions'], ['depot-vente-etat']]);
    // The whole call list is compared, so a flag left on, or raised twice, fails here.
    expect(deps.setBusy.mock.calls).toEqual([[true], [false]]);
  });

  it.each([
    ['the server message', new Error('Le relevé doit être signé.'), 'Le relevé doit être signé.'],
    ['"Opération refusée." without one', new Error(''), 'Opération refusée.'],
  ])('a refusal alerts %s and patches nothing', async (_, err, text) => {
    // The rejection is made inside the spy, when the handler calls it; one made earlier could be
    // reported as unhandled before anything awaits it.
    const { deps, actions } = setup(statement, { post: vi.fn(async () => Promise.reject(err)) });
    expect(await actions.postPayoutAction('payer', { releve_numero: 'REL-7', cheque_numero: '1' }, { reversement_statut: 'paye' })).toBe(false);
    expect(deps.alert).toHaveBeenCalledWith(text);
    expect(deps.onUpdate).not.toHaveBeenCalled();
    expect(deps.invalidate).not.toHaveBeenCalled();
    // The flag is lowered in a `finally`, so the last call must be `false` even after a refusal.
    expect(deps.setBusy.mock.calls.at(-1)).toEqual([false]);
  });

  // `null` means the prompt was dismissed, while blank text is a confirmation without a motive: `'
  // '` trims to an empty string, which is sent as `null`.
  it.each([
    ['a cancelled prompt stops', null, null],
    ['an empty motive is sent as null', '   ', null],
    ['a motive is trimmed', ' IBAN erroné ', 'IBAN erroné'],
  ])('payout-request cancellation: %s', async (_, typed, motif) => {
    const { deps, actions } = setup(statement, { prompt: vi.fn(() => typed) });
    await actions.cancelPayoutRequest();
    expect(String(deps.prompt.mock.calls[0][0])).toBe(
      'Annuler la demande de reversement (relevé REL-7) ? Les décomptes redeviennent « à disposition ».\n\nMotif (IBAN erroné, virement rejeté...) :',
    );
    if (typed === null) {
      expect(deps.post).not.toHaveBeenCalled();
      return;
    }
    expect(deps.post).toHaveBeenCalledWith('/transactions/depot-vente/reversements/annuler-demande', { releve_numero: 'REL-7', motif });
    // The payment fields are reset together with the status, so the merged record no longer shows
    // `REL-7` or its payment mode.
    expect(deps.onUpdate).toHaveBeenCalledWith({ ...statement, reversement_statut: 'a_disposition', depot_reversement: null, mode_paiement: null, rib_iban: null });
  });
});

describe('amendment settlement', () => {
  // The space in the id tests the path encoding: `av 1` must be posted as `av%201`.
  const amendment = { id: 'av 1', numero: 'AVD-2026-000001' };
  it('cancelling the motive prompt still abandons, with an empty body', async () => {
    const { deps, actions } = setup(contract, { prompt: vi.fn(() => null) });
    expect(await actions.settleAmendment(amendment, 'abandonner', 'Abandonner ?')).toBe(true);
    expect(deps.post).toHaveBeenCalledWith('/transactions/dv1/depot-vente/avenants/av%201/abandonner', {});
    // An amendment refreshes the articles and the contract's file but not the `transactions` list,
    // unlike a payout step.
    expect(deps.invalidate.mock.calls.map((c: unknown[]) => c[0])).toEqual([['depot-vente-bon', 'dv1'], ['articles'], ['depot-vente-etat']]);
  });
  it('a motive typed goes with the abandonment', async () => {
    const { deps, actions } = setup(contract, { prompt: vi.fn(() => ' trop tard ') });
    await actions.settleAmendment(amendment, 'abandonner', 'Abandonner ?');
    expect(deps.post).toHaveBeenCalledWith('/transactions/dv1/depot-vente/avenants/av%201/abandonner', { motif: 'trop tard' });
  });
  // Both ways out come before the post: a refused confirmation returns before the picker opens, a
  // cancelled picker right after it.
  it.each([
    ['the confirmation refused', { confirm: vi.fn(() => false) }],
    ['the file picker cancelled', { pickScan: vi.fn(async () => null) }],
  ])('%s sends nothing', async (_, over) => {
    const { deps, actions } = setup(contract, over);
    expect(await actions.settleAmendment(amendment, 'signe', 'Signé ?')).toBe(false);
    expect(deps.post).not.toHaveBeenCalled();
  });
  it('a signature sends the scan; a refusal is alerted', async () => {
    const { deps, actions } = setup(contract, { post: vi.fn(async () => Promise.reject(new Error('L’avenant est déjà signé.'))) });
    expect(await actions.settleAmendment(amendment, 'signe', 'Signé ?')).toBe(false);
    // The spy records the call before its promise rejects, so the body can be checked although the
    // handler returned false.
    expect(deps.post).toHaveBeenCalledWith('/transactions/dv1/depot-vente/avenants/av%201/signe', { scan_base64: 'data:application/pdf;base64,JVBERi0=', scan_filename: 'avenant.pdf' });
    expect(deps.alert).toHaveBeenCalledWith('L’avenant est déjà signé.');
  });
});

describe('payout statement printing', () => {
  it('prints every statement of the depositor under the same payout statement', async () => {
    const others = [
      { id: 's1', depot_reversement: { releve_numero: 'REL-7' } },
      { id: 's2', depot_reversement: { releve_numero: 'REL-7' } },
      { id: 's3', depot_reversement: { releve_numero: 'REL-7' } },
      { id: 's4', depot_reversement: { releve_numero: 'REL-8' } },
      { id: 'x' },
    ];
    // Of the five records, `s4` carries another number and `x` has no payout data at all, which
    // leaves three. The shown `s1` comes from this list and is not added a second time.
    const { deps, actions } = setup(statement, { clientTransactions: vi.fn(async () => others) });
    await actions.printPayoutStatement();
    expect(deps.clientTransactions).toHaveBeenCalledWith('c1');
    expect((deps.printStatement.mock.calls[0][0] as any[]).map((s) => s.id)).toEqual(['s1', 's2', 's3']);
  });
  it('prints the shown statement alone when the depositor’s transactions cannot be read', async () => {
    // The failed read is swallowed without an alert, and the list keeps its starting value, the
    // shown transaction.
    const { deps, actions } = setup(statement, { clientTransactions: vi.fn(async () => Promise.reject(new Error('hors ligne'))) });
    await actions.printPayoutStatement();
    expect(deps.printStatement).toHaveBeenCalledWith([statement]);
  });
});

describe('end of the payout dialog', () => {
  it('a payout that does not include the shown statement only refreshes', () => {
    const { deps, actions } = setup({ ...statement, reversement_statut: 'a_disposition' });
    // The result names `other` while `s1` is shown, so the patch is null and `onUpdate` stays
    // untouched.
    actions.onPayoutDone({ etape: 'demande', decomptes: [{ id: 'other' }], releve_numero: 'REL-9' });
    expect(deps.invalidate).toHaveBeenCalled();
    expect(deps.onUpdate).not.toHaveBeenCalled();
  });
  it('a contract refreshes its file too', () => {
    const { deps, actions } = setup(contract);
    // The record shown is `dv1`, so paying out `s1` patches nothing on it; its file is refreshed
    // through the third key instead.
    actions.onPayoutDone({ etape: 'paye', decomptes: [{ id: 's1' }] });
    expect(deps.invalidate.mock.calls.map((c: unknown[]) => c[0])).toContainEqual(['depot-vente-bon', 'dv1']);
    expect(deps.onUpdate).not.toHaveBeenCalled();
  });
});
