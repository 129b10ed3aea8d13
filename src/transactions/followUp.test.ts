/*
 * Exercises what is done with a transaction once it is recorded: resending, copying or archiving
 * its contract, having a withdrawal signed on the customer screen, recording that withdrawal, and
 * cancelling. Each action receives its outside effects as arguments (requests, alerts, refresh,
 * closing), so the tests pass in fakes and compare the messages, the bodies sent and often the
 * exact order of calls. The customer screen is an in-memory session that the action polls; fake
 * timers drive that poll, and its reads can be held back to make them overlap.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { attachContractScan, copyContractToCloud, resendContractEmail } from './contractActions.ts';
import { cancelRetractionWait, pushRetractionToScreen, recordRetraction } from './retraction.ts';
import { blobFileName } from '../deposit/index.ts';
import { cancelTransaction } from './cancellation.ts';

type Rec = Record<string, any>;
/**
 * The accent matters: a Blob stores text as UTF-8, so "é" takes two bytes, which the attachment
 * test relies on to catch a wrong encoding.
 */
const PDF = new Blob(['%PDF-1.4 signé'], { type: 'application/pdf' });

/**
 * The question gets a fixed answer and alerts are collected in order. Each call makes a fresh
 * list, so one test's messages never reach another.
 */
function ui(confirmed = true) {
  const alerts: string[] = [];
  return { alerts, ui: { alert: (m: string) => void alerts.push(m), confirm: () => confirmed } };
}

/**
 * Shared by several tests, which spread it into a new object to vary a field instead of changing
 * it.
 */
const sale = { id: 'tx9', type_transaction: 'vente', numero_transaction: 'VE-2026-000004', client_email: 'ana@example.org', client_prenom: 'Ana', client_nom: 'Roy', fichier_contrat: 'https://api/x.pdf', montant_total_ttc: 12.5 };

describe('signed-contract actions', () => {
  it('sends nothing when the PDF cannot be read, and says so', async () => {
    const { alerts, ui: u } = ui();
    const send = vi.fn();
    // The message must not leave without its attachment, so a failed read ends the action before
    // `send`. The alert gives a fixed text and not the HTTP cause.
    const ok = await resendContractEmail(sale, { name: 'Boutique' }, { ui: u, send, readPdf: async () => { throw new Error('HTTP 401'); } });
    expect(ok).toBe(false);
    expect(send).not.toHaveBeenCalled();
    expect(alerts).toEqual(["Erreur: le contrat PDF n'a pas pu être lu"]);
  });

  test.each([
    ['a sale', sale, 'Facture', 'facture', 'Boutique'],
    ['a purchase of a shop without name', { ...sale, type_transaction: 'achat' }, 'Contrat', 'contrat', 'Kestova'],
  ])('resends %s with its kind and its attachment', async (_, t, kind, lower, shop) => {
    const { alerts, ui: u } = ui();
    let sent: Rec = {};
    // The shop without a name is passed as an empty object, and the subject must then carry the
    // fallback name given in the row.
    await resendContractEmail(t, shop === 'Kestova' ? {} : { name: shop }, { ui: u, readPdf: async () => PDF, send: async (m) => { sent = m; return { success: true }; } });
    expect(sent.subject).toBe(`${kind} N° VE-2026-000004 - ${shop} (Renvoi)`);
    // `btoa` takes one byte per character, so "é" is written here as its two UTF-8 bytes, C3 and
    // A9. Passing it unchanged would encode the single byte E9 and expect a different attachment.
    expect(sent.attachment).toEqual([{ name: `${kind}_VE-2026-000004.pdf`, content: btoa('%PDF-1.4 signé'.replace('é', '\u00c3\u00a9')) }]);
    expect(sent.htmlContent).toContain(`<strong>${lower}</strong> signé (PDF).`);
    expect(sent.htmlContent).toContain('12,50\u00a0€');
    expect(alerts).toEqual(['Email renvoyé à ana@example.org']);
  });

  it('reports a message the sending service refused as a failure, and the offline refusal after "Erreur: "', async () => {
    const { alerts, ui: u } = ui();
    // A send can fail in two ways, an answer with `success: false` or a thrown error. Both must
    // end in an alert with the same prefix, and neither may announce a resent email.
    await resendContractEmail(sale, {}, { ui: u, readPdf: async () => PDF, send: async () => ({ success: false, message: 'adresse refusée' }) });
    await resendContractEmail(sale, {}, { ui: u, readPdf: async () => PDF, send: async () => { throw new Error('Hors ligne : envoi impossible.'); } });
    expect(alerts).toEqual(['Erreur: adresse refusée', 'Erreur: Hors ligne : envoi impossible.']);
  });

  it('copies the contract to the cloud under its archive name, by id without number', async () => {
    const { alerts, ui: u } = ui();
    const upload = vi.fn(async () => 'https://bucket/x');
    // With a null number the archive name falls back to the record's id, tx9, so the file still
    // has a name that can be traced to its transaction.
    await copyContractToCloud({ ...sale, numero_transaction: null }, { id: 's1' }, { ui: u, readPdf: async () => PDF, upload });
    expect(upload).toHaveBeenCalledWith({ id: 's1' }, PDF, 'ARCHIVE_CONTRAT_tx9.pdf', 'archives_manuelles');
    await copyContractToCloud(sale, {}, { ui: u, readPdf: async () => { throw new Error('x'); }, upload });
    expect(alerts).toEqual(['Envoyé vers le cloud !', 'Impossible de récupérer le fichier (CORS ?)']);
    // The refused question uses its own `ui`, so whatever it might alert is not in the list
    // compared above.
    expect(await copyContractToCloud(sale, {}, { ui: ui(false).ui, readPdf: async () => PDF, upload })).toBe(false);
    // Three calls but a single upload: neither the unreadable file nor the declined question
    // reaches the cloud.
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('archives a paper scan: the fingerprint, "archive" when the answer has none, the failure said', async () => {
    const { alerts, ui: u } = ui();
    expect(await attachContractScan(sale, PDF, 'scan.pdf', { ui: u, archive: async () => 'abc' })).toEqual({ signature_mode: 'papier', contrat_scan_hash: 'abc' });
    // Without a fingerprint the field holds the word "archive", so the record still shows that a
    // scan was stored. Code reading this field cannot assume it is a hash.
    expect(await attachContractScan(sale, PDF, 'scan.pdf', { ui: u, archive: async () => null })).toEqual({ signature_mode: 'papier', contrat_scan_hash: 'archive' });
    // A failure gives null instead of the fields to patch, so the caller has nothing to apply to
    // the transaction.
    expect(await attachContractScan(sale, PDF, 'scan.pdf', { ui: u, archive: async () => { throw new Error('trop gros'); } })).toBeNull();
    expect(alerts.at(-1)).toBe("Erreur lors de l'archivage du scan : trop gros");
  });

  test.each([
    ['application/pdf', 'contrat-signe-AC/2026:1', 'contrat-signe-AC-2026-1.pdf'],
    ['image/jpeg', 'retractation-AC-1', 'retractation-AC-1.jpg'],
    ['', '', 'document.pdf'],
  ])('a %s file saved as %j is named %j', (type, name, out) => {
    // Characters such as "/" and ":" become hyphens and the extension follows the type. An empty
    // name becomes "document", and an empty type still gives ".pdf".
    expect(blobFileName(name, type)).toBe(out);
  });
});

/** A session store as the customer screen's records answer it, with a read that answers when told. */
function screenFacade() {
  // The session starts dated at the epoch, older than any write made during a test.
  const sessions: Rec[] = [{ id: 's1', store_id: 'sa', updated_date: new Date(0).toISOString() }];
  const pending: Array<() => void> = [];
  let reads = 0;
  let held = false;
  const facade = {
    entities: {
      ClientSession: {
        filter: async () => {
          reads++;
          // A held read waits here until `release`, which lets a test keep one read open across
          // several ticks of the poll.
          if (held) await new Promise<void>((r) => pending.push(r));
          // The copy is taken after the wait, so a held read returns the session as it stands on
          // release, including a signature written in the meantime. Copying also keeps the caller
          // from changing the stored row.
          return [{ ...sessions[0] }];
        },
        update: async (id: string, fields: Rec) => {
          // The date is applied after the caller's fields and overrides any date among them. It
          // follows the fake clock, so advancing time also orders the writes.
          Object.assign(sessions[0], fields, { updated_date: new Date(Date.now()).toISOString() });
          return { ...sessions[0], id };
        },
        create: async (r: Rec) => r,
        get: async () => sessions[0],
      },
    },
  };
  return {
    facade: facade as never,
    sessions,
    hold: (v: boolean) => (held = v),
    // `splice(0)` empties the queue as it hands the waiting reads over, so none is resolved twice.
    release: () => pending.splice(0).forEach((r) => r()),
    // A function, because a plain number would be copied once and stay at zero.
    reads: () => reads,
  };
}

describe('withdrawal on the customer screen', () => {
  // The clock is set before each test so that the timers and the session dates share one time.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-06-10T10:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  it('puts the form on the screen and records once, even when slow reads overlap', async () => {
    const screen = screenFacade();
    const signed = vi.fn();
    await pushRetractionToScreen({ storeId: 'sa', transaction: { numero_transaction: 'AC-1', client_prenom: 'Léa', client_nom: 'Roux' }, html: '<p>form</p>', onSigned: signed, facade: screen.facade });
    expect(screen.sessions[0]).toMatchObject({ status: 'active', document_type: 'retractation', document_title: 'Rétractation AC-1', client_name: 'Léa Roux', signature_data: null });
    // Counted after the push, so reads made while putting the form on the screen are left out of
    // the difference below.
    const afterWrite = screen.reads();
    screen.hold(true);
    // Long enough for the poll to start one read, which stays open because reads are now held.
    await vi.advanceTimersByTimeAsync(1500);
    // The screen signs while the first read is still out; later ticks must not start a second read.
    vi.setSystemTime(new Date('2026-06-10T10:00:05Z'));
    // Dated later than the form's own write, as a real signature would be. `setSystemTime` moves
    // the clock without firing timers, so no tick runs at this point.
    Object.assign(screen.sessions[0], { signature_data: '/api/storage/files/sig.png', status: 'completed', document_type: 'none', updated_date: new Date().toISOString() });
    await vi.advanceTimersByTimeAsync(6000);
    // Six seconds of further ticks add no read while the first is still out. Overlapping reads
    // could each see the signature and record the withdrawal twice.
    expect(screen.reads() - afterWrite).toBe(1);
    screen.hold(false);
    screen.release();
    await vi.advanceTimersByTimeAsync(6000);
    // After the release the poll has six more seconds to run, so a second report would show up
    // here.
    expect(signed).toHaveBeenCalledTimes(1);
    expect(signed).toHaveBeenCalledWith('/api/storage/files/sig.png');
    // The signature is cleared along with the form; left in the session, it could be taken for the
    // answer to the next document.
    expect(screen.sessions[0]).toMatchObject({ signature_data: null, status: 'waiting', document_type: 'none', document_html: '' });
  });

  it('stops the poll before giving the screen back when the wait is cancelled', async () => {
    const screen = screenFacade();
    const signed = vi.fn();
    const wait = await pushRetractionToScreen({ storeId: 'sa', transaction: {}, html: '', onSigned: signed, facade: screen.facade });
    await cancelRetractionWait(wait, 'sa', screen.facade);
    expect(screen.sessions[0]).toMatchObject({ status: 'waiting', document_type: 'none', document_html: '', signature_data: null });
    // A signature dated one second ahead would look new to a poll still running.
    Object.assign(screen.sessions[0], { signature_data: 'late', updated_date: new Date(Date.now() + 1000).toISOString() });
    const before = screen.reads();
    await vi.advanceTimersByTimeAsync(5000);
    // The read count proves that the timer itself is stopped, and not only that its result is
    // ignored.
    expect(screen.reads()).toBe(before);
    expect(signed).not.toHaveBeenCalled();
  });
});

describe('recording a withdrawal', () => {
  it('alerts the refusal and patches nothing; on success refreshes, patches and closes', async () => {
    const calls: string[] = [];
    const base = {
      transaction: { id: 'tx1', date_fin_retractation: '2026-01-01T00:00:00Z' },
      input: { signature_client: 'sig' },
      late: { motif: 'appel du 20/08', date_demande: '2026-01-01T09:00' },
      arrangement: '',
      now: Date.parse('2026-02-01T00:00:00Z'),
      alert: (m: string) => void calls.push(`alert ${m}`),
      invalidate: () => void calls.push('invalidate'),
      onUpdate: (t: Rec) => void calls.push(`update ${t.retractation_exercee}`),
      onClose: () => void calls.push('close'),
    };
    // An error with an empty message must still give a readable alert, hence "erreur inconnue".
    // The single entry in `calls` also shows that nothing was refreshed, patched or closed.
    expect(await recordRetraction({ ...base, retracter: async () => { throw new Error(''); } })).toBe(false);
    expect(calls).toEqual(['alert Rétractation impossible : erreur inconnue']);
    // Emptied in place because the callbacks in `base` push to this same array.
    calls.length = 0;
    let body: Rec = {};
    await recordRetraction({ ...base, retracter: async (_, b) => { body = b; return { articles_non_restitues: [{ statut: 'vendu' }] }; } });
    // `now` is a month past the end of the period, so the request carries the forcing flag, the
    // reason and the date the client asked. The date goes out as typed, without a time zone added.
    expect(body).toEqual({ signature_client: 'sig', force_hors_delai: true, motif_hors_delai: 'appel du 20/08', date_demande_client: '2026-01-01T09:00' });
    // An article already sold does not block the withdrawal; it is only counted in the message.
    // The detail is patched before it closes.
    expect(calls).toEqual(["alert Rétractation enregistrée. 1 article(s) n'ont pas pu être restitués (déjà vendu).", 'invalidate', 'update true', 'close']);
  });

  it('hands the recorded transaction on, so that the detail shows the amount paid back', async () => {
    let updated: Rec = {};
    await recordRetraction({
      transaction: { id: 'tx1', montant_total_ttc: 900 },
      input: { signature_client: 'sig' },
      late: { motif: '', date_demande: '' },
      arrangement: '',
      alert: () => undefined,
      invalidate: () => undefined,
      onUpdate: (t: Rec) => void (updated = t),
      onClose: () => undefined,
      retracter: async () => ({ transaction: { id: 'tx1', retractation_exercee: true, retractation_montant_rembourse: 250 }, articles_non_restitues: [] }),
    });
    // The answer is merged over the transaction already held: 900 survives because the answer has
    // no total, while the 250 paid back comes from the answer alone.
    expect(updated).toMatchObject({ id: 'tx1', montant_total_ttc: 900, retractation_exercee: true, retractation_montant_rembourse: 250 });
  });
});

describe('cancelling from the detail', () => {
  const run = async (form: { motif: string; remplacee_par_numero: string; commentaire: string }, annuler: (id: string, b: Rec) => Promise<unknown>) => {
    const calls: string[] = [];
    const ok = await cancelTransaction({
      transaction: { id: 'tx2' },
      form,
      annuler: async (id, b) => {
        // Logged before the answer is known, so a refused request leaves its line too.
        // `JSON.stringify` drops undefined keys and keeps key order, so the expected strings
        // depend on the order in which the body is built.
        calls.push(`send ${id} ${JSON.stringify(b)}`);
        return annuler(id, b);
      },
      alert: (m) => void calls.push(`alert ${m}`),
      setBusy: (b) => void calls.push(`busy ${b}`),
      invalidate: () => void calls.push('invalidate'),
      closeDialog: () => void calls.push('close dialog'),
      onUpdate: (t) => void calls.push(`update ${t.annulation_exercee}`),
      onClose: () => void calls.push('close'),
    });
    return { ok, calls };
  };

  test.each([
    [
      'a duplicate with a number of blanks is stopped before any request',
      { motif: 'doublon', remplacee_par_numero: '  ', commentaire: '' },
      async () => ({}),
      ['alert Pour un doublon, indiquez le numéro de la transaction ressaisie correctement.'],
    ],
    [
      'a refusal keeps the dialog open',
      { motif: 'autre', remplacee_par_numero: '', commentaire: '' },
      async () => { throw new Error('Un achat ne s’annule que dans les 48 heures qui suivent sa date.'); },
      ['busy true', 'send tx2 {"motif":"autre"}', 'alert Annulation impossible : Un achat ne s’annule que dans les 48 heures qui suivent sa date.', 'busy false'],
    ],
    [
      'a recorded cancellation refreshes, patches and closes',
      { motif: 'doublon', remplacee_par_numero: ' AC-9 ', commentaire: '' },
      async () => ({ annulation_exercee: true }),
      ['busy true', 'send tx2 {"motif":"doublon","remplacee_par_numero":"AC-9"}', 'busy false', 'invalidate', 'close dialog', 'update true', 'close'],
    ],
  ])('%s', async (_, form, annuler, expected) => {
    // The blank number is stopped before the busy state is set. On a refusal the alert comes
    // first, then the form is freed and stays open; on success the number is sent trimmed and the
    // refresh comes before the dialog closes.
    expect((await run(form, annuler)).calls).toEqual(expected);
  });
});
