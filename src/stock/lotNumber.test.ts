/*
 * Checks the lot number look-up against a mocked API client, with no network. Each case sets the
 * answer of `get`, then reads three results: the boolean, the value handed to `setMark` and the
 * path asked for. The `failing` switch, shared by the module, turns every look-up into a
 * rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const get = vi.fn();
let failing = false;
// The arrow reads `failing` and `get` at each call, not when the module loads, so a test can
// change both after the import.
vi.mock('../core/api.ts', () => ({
  api: { raw: { get: (path: string) => (failing ? Promise.reject(new Error('réseau')) : get(path)) } },
}));
const { isLotNumberTaken } = await import('./lotNumber.ts');

describe('isLotNumberTaken', () => {
  beforeEach(() => get.mockReset());

  it.each([
    ['taken by another article once trimmed', '  L-12 ', 'a2', [{ id: 'a1', numero_lot: 'L-12' }], true, 'L-12'],
    ['free when only the case differs', 'l-12', 'a2', [{ id: 'a1', numero_lot: 'L-12' }], false, null],
    ['free for the edited article itself', 'L-12', 'a1', [{ id: 'a1', numero_lot: 'L-12' }], false, null],
    ['free when found only by its maker barcode', 'L-12', null, [{ id: 'a1', code_barres: 'L-12' }], false, null],
  ])('%s', async (_n, value, own, answer, taken, mark) => {
    get.mockResolvedValue(answer);
    const setMark = vi.fn();
    expect(await isLotNumberTaken(value, own, setMark)).toBe(taken);
    expect(setMark).toHaveBeenCalledWith(mark);
    // The path carries the trimmed value in its typed case: "  L-12 " asks for L-12, while "l-12"
    // stays l-12.
    expect(get).toHaveBeenCalledWith('/articles/scan/L-12'.replace('L-12', encodeURIComponent(value.trim())));
  });

  it('skips blanks and answers false when the look-up fails', async () => {
    const setMark = vi.fn();
    expect(await isLotNumberTaken('   ', null, setMark)).toBe(false);
    expect(get).not.toHaveBeenCalled();
    // Put back to false below, since the switch outlives the test.
    failing = true;
    expect(await isLotNumberTaken('X', null, setMark)).toBe(false);
    failing = false;
    expect(setMark).toHaveBeenLastCalledWith(null);
  });
});
