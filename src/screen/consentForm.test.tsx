// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { api } from '../core/api.ts';
import { CONSENT_KEYS, consentCompany, consentPlaceDate, handOverAfterConsent, noConsents, submitSignedConsent } from './consentForm.ts';
import { TabletConsentForm } from './TabletConsentForm.tsx';

// React checks this global before accepting act; without it, updates made inside act log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The tablet test installs fake timers and spies on the shared api object and the canvas
// prototype; left in place, they would reach the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('what the consent form names', () => {
  // The last two rows reach the fallback by different ways: text that is not JSON yields no store
  // name, while names made of spaces are trimmed to nothing and count as missing.
  it.each([
    ['the payload’s store name first', '{"storeName":"Or & Argent Lyon"}', { name: 'Autre' }, 'Or & Argent Lyon'],
    ['the store’s name when the payload has none', '{"clientName":"Inès"}', { name: 'Kestova Démo' }, 'Kestova Démo'],
    ['"Notre société" without either', 'pas du JSON', {}, 'Notre société'],
    ['"Notre société" with blank names', '{"storeName":"  "}', { name: ' ' }, 'Notre société'],
  ])('%s', (_l, html, store, company) => {
    expect(consentCompany(html, store)).toBe(company);
  });

  it.each([
    ['with the store’s town', { city: 'Lyon' }, 'Fait le 05/03/2026 à Lyon'],
    ['alone without a town', {}, 'Fait le 05/03/2026'],
  ])('the place and date %s', (_l, store, text) => {
    // Months count from zero, so 2 is March. The date is built and formatted in the same local
    // zone, so the day reads 05 wherever the test runs.
    expect(consentPlaceDate(store, new Date(2026, 2, 5, 12))).toBe(text);
  });
});

type Outcome = 'ok' | 'refused' | 'none';
/**
 * Each attempt reads the sessions before it writes, so the read picks the outcome and the write
 * that follows obeys it through the shared "current". With "none" the list is empty and no write
 * takes place.
 */
function fakeApi(outcomes: Outcome[]) {
  const writes: Array<Record<string, unknown>> = [];
  let i = 0;
  let current: Outcome = 'ok';
  return {
    writes,
    uploads: vi.fn(async () => ({ file_url: `http://api.test/uploads/sig${writes.length}.png`, url: '', path: '' })),
    getClientSessions: vi.fn(async () => {
      // The index stops at the last outcome, so a one-item list such as ['ok'] serves any number
      // of attempts.
      current = outcomes[Math.min(i++, outcomes.length - 1)];
      return current === 'none' ? [] : [{ id: 's1' }];
    }),
    updateClientSession: vi.fn(async (_id: string, changes: Record<string, unknown>) => {
      // The change is recorded before the refusal is raised, so "writes" counts attempts that
      // reached the service, not those it accepted.
      writes.push(changes);
      if (current === 'refused') throw new Error('Erreur mise à jour session');
      return { id: 's1' };
    }),
  };
}

describe('sending the signed answer', () => {
  // The columns are the outcomes, whether the answer was sent, the waits and the number of writes.
  // For ['none', 'refused', 'ok']: no session, so no write; wait 1500; a write refused; wait 3000;
  // a write accepted. That makes two writes for three attempts.
  it.each([
    ['at the first attempt', ['ok'], true, [], 1],
    ['at the second, 1.5 s after a refusal', ['refused', 'ok'], true, [1500], 2],
    ['at the third, after a missing session and a refusal', ['none', 'refused', 'ok'], true, [1500, 3000], 2],
    ['never after three failures', ['refused', 'none', 'refused'], false, [1500, 3000], 2],
  ] as Array<[string, Outcome[], boolean, number[], number]>)('%s', async (_l, outcomes, sent, waits, writeCount) => {
    const fake = fakeApi(outcomes);
    const slept: number[] = [];
    // The injected wait only notes its duration, so the retries take no real time, and the fixed
    // clock makes the signing time comparable to the letter.
    const r = await submitSignedConsent({
      storeId: 'st', consents: noConsents(), kept: null, drawing: () => new Blob(['png']),
      publicApi: { ...fake, uploadFile: fake.uploads }, wait: async (ms) => { slept.push(ms); }, now: () => new Date('2026-03-05T10:00:00.000Z'),
    });
    expect(r.sent).toBe(sent);
    expect(slept).toEqual(waits);
    expect(fake.writes).toHaveLength(writeCount);
    // The upload stands before the retry loop, so one image serves all three attempts. Its name is
    // sig0 because no write has happened when it goes up.
    expect(fake.uploads).toHaveBeenCalledTimes(1);
    // Even after three failures the uploaded signature is kept for the next press.
    expect(r.kept).toEqual({ url: 'http://api.test/uploads/sig0.png', at: '2026-03-05T10:00:00.000Z' });
    // No choice ticked: the eight keys false, signed.
    expect(JSON.parse(String(fake.writes[0].signature_data))).toEqual({
      consents: Object.fromEntries(CONSENT_KEYS.map((k) => [k, false])), signed: true, signature_url: 'http://api.test/uploads/sig0.png', signed_at: '2026-03-05T10:00:00.000Z',
    });
  });

  it('a kept signature is not uploaded again; a failed upload or an unexportable drawing sends nothing', async () => {
    const fake = fakeApi(['ok']);
    const kept = { url: '/uploads/old.png', at: '2026-03-05T09:00:00.000Z' };
    const r = await submitSignedConsent({ storeId: 'st', consents: noConsents(), kept, drawing: () => new Blob(['new']), publicApi: { ...fake, uploadFile: fake.uploads } });
    // The kept signature comes back unchanged, with its 09:00 time: a new attempt reports when the
    // client signed, not when the answer was finally sent. The new drawing is not even asked for.
    expect(r).toEqual({ sent: true, kept });
    expect(fake.uploads).not.toHaveBeenCalled();
    expect(JSON.parse(String(fake.writes[0].signature_data)).signature_url).toBe('/uploads/old.png');

    // Both failures below share this fake, so the single check on its writes covers the two. The
    // first stops when the upload raises, the second before any upload because the drawing gives
    // null.
    const failing = fakeApi(['ok']);
    const refusedUpload = vi.fn(async () => { throw new Error('Upload failed'); });
    expect(await submitSignedConsent({ storeId: 'st', consents: noConsents(), kept: null, drawing: () => new Blob(['x']), publicApi: { ...failing, uploadFile: refusedUpload } })).toEqual({ sent: false, kept: null });
    expect(await submitSignedConsent({ storeId: 'st', consents: noConsents(), kept: null, drawing: () => null, publicApi: { ...failing, uploadFile: failing.uploads } })).toEqual({ sent: false, kept: null });
    expect(failing.writes).toHaveLength(0);
  });

  // The questionnaire branch changes the kind and title but sets no status; the other branch
  // closes the session with the kind "none" and the status "completed".
  it.each([
    [true, { document_type: 'tracfin_form', document_title: 'Fiche Connaissance Client' }],
    [false, { document_type: 'none', status: 'completed' }],
  ])('after the thanks, a KYC requirement %s leads to %o', async (kyc, fields) => {
    const fake = fakeApi(['ok']);
    expect(await handOverAfterConsent('st', kyc, fake)).toBe(true);
    expect(fake.writes).toEqual([fields]);
  });
});

describe('the consent form on the tablet', () => {
  beforeEach(() => {
    // jsdom has no drawing context of its own, so this stub offers the calls the signature pad
    // makes and draws nothing. The fixed PNG address below it stands in for the exported drawing.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ({ save() {}, restore() {}, setTransform() {}, fillRect() {}, beginPath() {}, moveTo() {}, lineTo() {}, stroke() {} }) as never,
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,iVBORw0KGgo=');
  });

  // A press, a move and a release make one stroke. The events bubble because React listens at the
  // root container, not on the canvas.
  const draw = (canvas: HTMLCanvasElement) => {
    canvas.dispatchEvent(new MouseEvent('mousedown', { clientX: 10, clientY: 10, bubbles: true }));
    canvas.dispatchEvent(new MouseEvent('mousemove', { clientX: 60, clientY: 30, bubbles: true }));
    canvas.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
  };
  // Part of the label is enough here, since the choices are buttons holding whole sentences; the
  // first match in page order wins.
  const button = (host: HTMLElement, text: string) => Array.from(host.querySelectorAll('button')).find((b) => b.textContent?.includes(text))!;

  it('sends the ticks, keeps the signature through a failed send, redraws, thanks and hands over to the questionnaire', async () => {
    // The fake clock must be installed before the form renders, so that the reminder and the
    // delayed writes are scheduled on it.
    vi.useFakeTimers();
    let refuse = true;
    const writes: Array<Record<string, unknown>> = [];
    vi.spyOn(api.public, 'getClientSessions').mockResolvedValue([{ id: 's1' }]);
    vi.spyOn(api.public, 'updateClientSession').mockImplementation(async (_id, changes) => {
      writes.push(changes);
      // Only the signed answer is refused. Ticks carry "signed":false and the hand-over has no
      // signature_data, so both go through even while "refuse" is true.
      if (refuse && String(changes.signature_data ?? '').includes('"signed":true')) throw new Error('Erreur mise à jour session');
      return { id: 's1' };
    });
    let n = 0;
    // The counter gives each upload its own name, so the final answer shows which drawing it
    // refers to: sig1 for the first, sig2 for the second.
    const upload = vi.spyOn(api.public, 'uploadFile').mockImplementation(async () => ({ file_url: `/uploads/sig${++n}.png`, url: '', path: '' }));
    const host = document.createElement('div');
    document.body.append(host);
    // The payload names no store, so the notice must take "Or & Co" from the store passed to the
    // form.
    const session = { id: 's1', document_type: 'rgpd_consent', document_html: JSON.stringify({ clientName: 'Inès Morel', clientId: 'c1', kycRequired: true }) };
    await act(async () => createRoot(host).render(createElement(TabletConsentForm, { session, store: { id: 'st', name: 'Or & Co', city: 'Lyon' } as never, storeId: 'st' })));
    const text = host.textContent!;
    expect(text).toContain('Client : Inès Morel');
    expect(text).toContain("J'accepte que la société Or & Co traite mes données personnelles");
    expect(text).toContain("J'accepte que Or & Co me contacte par SMS");
    expect(text).toMatch(/Fait le \d\d\/\d\d\/\d{4} à Lyon/);

    // Both ticks fall within the same quiet time of 800 ms, so a single write carries the two of
    // them.
    await act(async () => { button(host, 'traite mes données').click(); button(host, 'par SMS').click(); });
    await act(async () => { await vi.advanceTimersByTimeAsync(800); });
    expect(writes).toHaveLength(1);
    expect(JSON.parse(String(writes[0].signature_data))).toEqual({ consents: { ...noConsents(), data_processing: true, marketing_sms: true }, signed: false });

    // The reminder counts from the first display, and 800 ms have already gone by, so this step
    // passes its 180 000 ms mark.
    await act(async () => { await vi.advanceTimersByTimeAsync(180_000); });
    expect(host.textContent).toContain('Pensez à valider.');

    await act(async () => button(host, 'Signer le consentement').click());
    expect(button(host, 'Valider et signer').disabled).toBe(true);
    await act(async () => draw(host.querySelector('canvas')!));
    // A choice changed after drawing is part of the answer; its pending tick is not written after it.
    await act(async () => button(host, 'partage de mes données').click());
    // The three attempts need 1500 + 3000 = 4500 ms of waiting, so 5000 ms runs through them all
    // and leaves the error on screen.
    await act(async () => { button(host, 'Valider et signer').click(); await vi.advanceTimersByTimeAsync(5000); });
    expect(host.querySelector('[role=alert]')?.textContent).toContain('Votre signature n’a pas pu être envoyée.');
    expect(host.textContent).not.toContain('Pensez à valider.');
    expect(upload).toHaveBeenCalledTimes(1);
    // The first write is the tick write checked above. The choice made just before signing had its
    // own delayed write pending; had it gone out during the 5000 ms, it would carry "signed":false
    // and fail this check.
    expect(writes.slice(1).every((w) => String(w.signature_data).includes('"signed":true'))).toBe(true);

    // The client draws again: a new image goes up with the answer.
    refuse = false;
    // Drawing again drops the kept signature. Without this stroke the next press would send sig1
    // again and the upload count would stay at one.
    await act(async () => draw(host.querySelector('canvas')!));
    // Advancing by zero only lets the pending promises finish; the first attempt is accepted, so
    // no retry wait is needed.
    await act(async () => { button(host, 'Valider et signer').click(); await vi.advanceTimersByTimeAsync(0); });
    expect(upload).toHaveBeenCalledTimes(2);
    expect(host.textContent).toContain('Merci !');
    expect(host.textContent).toContain('Votre consentement a été enregistré.');
    const final = JSON.parse(String(writes.at(-1)!.signature_data));
    expect(final).toMatchObject({ signed: true, signature_url: '/uploads/sig2.png', consents: { data_processing: true, marketing_sms: true, group_sharing: true, marketing_email: false } });

    const before = writes.length;
    // The hand-over waits 2000 ms so the thanks can be read. Cutting the list at "before" shows
    // that one write follows the signed answer, and that kycRequired sends the client to the
    // questionnaire.
    await act(async () => { await vi.advanceTimersByTimeAsync(2000); });
    expect(writes.slice(before)).toEqual([{ document_type: 'tracfin_form', document_title: 'Fiche Connaissance Client' }]);
  });
});
