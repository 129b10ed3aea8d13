// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/apiRequest.ts';

const dialog = vi.hoisted(() => ({ answer: true, asked: [] as string[] }));
vi.mock('../ui/appAlert.ts', async (load) => ({
  ...(await load<typeof import('../ui/appAlert.ts')>()),
  askConfirm: vi.fn(async (text: string) => {
    dialog.asked.push(text);
    return dialog.answer;
  }),
}));

import { createOrConfirmCashSplit, ORDER_CASH_SPLIT_QUESTION } from './NewOrderForm.tsx';
import { ORDER_PAYMENT_CASH_SPLIT_QUESTION, sendOrConfirmCashSplit } from './cashSplitQuestion.ts';

const SPLIT = "Espèces fractionnées : avec cette opération, ce client aura réglé 1\u00a0200,00\u00a0€ en espèces aujourd'hui dans ce magasin en 2 opérations, au-delà du plafond légal de 1\u00a0000,00\u00a0€. L'alerte sera transmise à la Conformité.";

/** The service as the order form meets it: the question first, then the order once confirmed. */
function service() {
  const sent: Array<Record<string, unknown>> = [];
  const create = async (record: Record<string, unknown>) => {
    sent.push(record);
    if (record.confirm_especes_fractionnees !== true) throw new ApiError(SPLIT, 409, { message: SPLIT, code: 'ESPECES_FRACTIONNEES' }, 'ESPECES_FRACTIONNEES');
    return { id: 'cmd-1', numero: 'CMD-2026-000001' };
  };
  return { sent, create };
}

describe('an order whose cash passes the limit with the day’s', () => {
  it.each([
    ['declined: nothing recorded', false, null, 1],
    ['confirmed: sent once more with the answer', true, { id: 'cmd-1', numero: 'CMD-2026-000001' }, 2],
  ])('%s', async (_name, answer, result, sends) => {
    dialog.answer = answer;
    dialog.asked = [];
    const s = service();
    expect(await createOrConfirmCashSplit(s.create, { methode: 'sur_stock' }, { idempotencyKey: 'form-1234abcd' })).toEqual(result);
    expect(dialog.asked).toEqual([`${SPLIT}\n\n${ORDER_CASH_SPLIT_QUESTION}`]);
    expect(s.sent).toHaveLength(sends);
  });

  it('a cash payment added to an order is asked about the same way, by its own question', async () => {
    dialog.answer = true;
    dialog.asked = [];
    const s = service();
    expect(await sendOrConfirmCashSplit(s.create, { paiements: [] }, ORDER_PAYMENT_CASH_SPLIT_QUESTION)).toEqual({ id: 'cmd-1', numero: 'CMD-2026-000001' });
    expect(dialog.asked).toEqual([`${SPLIT}\n\n${ORDER_PAYMENT_CASH_SPLIT_QUESTION}`]);
    expect(s.sent).toEqual([{ paiements: [] }, { paiements: [], confirm_especes_fractionnees: true }]);
  });

  it('any other refusal reaches the form as it is', async () => {
    const refused = async () => {
      throw new ApiError('Montant invalide', 400, { message: 'Montant invalide' }, 'BAD');
    };
    await expect(createOrConfirmCashSplit(refused, {}, {})).rejects.toThrow('Montant invalide');
  });
});
