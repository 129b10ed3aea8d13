/*
 * Runs validateContract against fake dependencies and checks what it writes, in which order, and
 * what it tells the user. One helper builds a valid purchase state and a set of fakes that log
 * their calls; each test overrides only the parts it is about. The order of that log matters,
 * because the PDF must embed the stored signature addresses and the record must hold the PDF
 * address before the screen is released. Failures are checked from both ends: the alert that is
 * shown, and the later steps that must not have run.
 */
import { describe, expect, it, vi } from 'vitest';
import { dialogFacts } from './contractDialogRules.ts';
import {
  BOTH_SIGNATURES_REQUIRED, PAPER_WITHOUT_SCAN, PDF_NOT_ARCHIVED, SAVE_FAILED_PREFIX, SIGNATURES_SAVED, validateContract,
  type ValidationDeps, type ValidationState,
} from './validateContract.ts';

/**
 * The article is complete enough for dialogFacts to treat the transaction as an ordinary purchase,
 * so tests need only vary the state around it.
 */
const ring = { description: 'Bague', type_metal: 'Or', purete: '18k (750)', categorie: 'Bijoux', poids_grammes: 5, prix_total: 200 };
/**
 * The stored tracfin_info differs from the sheet in kyc below, so a test can tell whether the
 * answers already on the record were overwritten.
 */
const tx = { id: 't1', client_id: 'c1', type_transaction: 'achat', numero_transaction: 'AC-1', date_fin_retractation: '2026-05-08T12:00:00Z', articles: [ring], tracfin_info: { profession: 'Stockée' } };
const kyc = { profession: 'Retraité', patrimoine: '< 50k€', origine_fonds: 'Cadeau reçu', objet_operation: 'Autre', beneficiaire_effectif: 'client', is_ppe: 'non' };

/**
 * Both arguments are spread last and shallowly, so an override replaces the default whole. An
 * overridden upload or update therefore no longer writes to calls, and facts are not recomputed
 * when only transaction is changed.
 */
function setup(over: Partial<ValidationState> = {}, deps: Partial<ValidationDeps> = {}) {
  // One shared log for all the fakes, which lets a test compare the order of steps across
  // different dependencies. Alerts go to their own list.
  const calls: string[] = [];
  const alerts: string[] = [];
  // Numbers the stored addresses in order of upload: client signature 1, agent signature 2, PDF 3.
  // A mix-up between the files would show in the written fields.
  let uploads = 0;
  const d: ValidationDeps = {
    fetchFile: vi.fn(async (a: string) => new Blob([a])),
    upload: vi.fn(async (f: File) => { uploads += 1; calls.push(`upload ${f.name}`); return { file_url: `/api/storage/files/${uploads}/${f.name}` }; }),
    htmlToPdfBase64: vi.fn(async () => btoa('%PDF-1.7')),
    updateTransaction: vi.fn(async () => { calls.push('transaction'); return {}; }),
    updateDevis: vi.fn(async () => { calls.push('devis'); return {}; }),
    updateClient: vi.fn(async () => { calls.push('client'); return {}; }),
    releaseScreen: vi.fn(async () => { calls.push('release'); }),
    cloudCopy: vi.fn(async () => { calls.push('cloud'); }),
    // A fixed name keeps the cloud step independent of how the real one is built.
    cloudCopyName: () => 'CONTRAT_AC-1_x.pdf',
    cloudKind: 'contrat',
    hasCloudCopy: true,
    onSaved: vi.fn((u: string | null) => { calls.push(`saved ${u}`); }),
    // A plain function rather than a mock, because the tests compare the texts themselves and
    // their number.
    alert: (t: string) => { alerts.push(t); },
    setSaving: vi.fn(),
    showKycTab: vi.fn(),
    ...deps,
  };
  // The default passes every check: two signatures, no required sheet, screen not reserved. One
  // signature is a stored address and the other a data URL, since both forms go through fetchFile.
  const s: ValidationState = {
    transaction: tx, devis: null, facts: dialogFacts(tx, null), currentStore: { id: 'sa' }, storeSignsOnScreen: true, paperMode: false,
    clientSignature: '/api/storage/files/c/signature.png', agentSignature: 'data:image/png;base64,AA==', kycRequired: false, kycValues: kyc,
    scanFingerprint: null, screenReserved: false, documentHtml: vi.fn(() => '<html></html>'), ...over,
  };
  return { s, d, calls, alerts };
}

describe('validateContract', () => {
  it('stores both signatures again, the PDF, the fields in one update, releases the screen, tells the caller, copies to the cloud', async () => {
    const { s, d, calls, alerts } = setup();
    const r = await validateContract(s, d);
    // Exact equality also proves that nothing extra ran. There is no "client" entry because the
    // sheet is not required, and "cloud" comes last, after the caller has been told.
    expect(calls).toEqual(['upload signature_client.png', 'upload signature_acheteur.png', 'upload contrat.pdf', 'transaction', 'release', 'saved /api/storage/files/3/contrat.pdf', 'cloud']);
    expect(r!.written).toEqual({ store_id: 'sa', signature_client: '/api/storage/files/1/signature_client.png', signature_acheteur: '/api/storage/files/2/signature_acheteur.png', fichier_contrat: '/api/storage/files/3/contrat.pdf' });
    // The answers stored on the record stay when the sheet is not required.
    expect(r!.written).not.toHaveProperty('tracfin_info');
    // The first call is for the archived PDF and receives the stored copies, not the captured
    // signatures. A second call, for the cloud copy, is not checked here.
    expect(s.documentHtml).toHaveBeenNthCalledWith(1, { includeRetractation: true, excludeTracfin: true, masquer: false }, { client: '/api/storage/files/1/signature_client.png', agent: '/api/storage/files/2/signature_acheteur.png' });
    expect(alerts).toEqual([SIGNATURES_SAVED]);
    expect(d.setSaving).toHaveBeenLastCalledWith(false);
  });

  it.each([
    ['a conversion that times out', { htmlToPdfBase64: vi.fn(async () => { throw new Error("la préparation du PDF n'a pas abouti, réessayez"); }) }, "la préparation du PDF n'a pas abouti, réessayez"],
    ['a refused upload of the PDF', { upload: vi.fn(async (f: File) => { if (f.name === 'contrat.pdf') throw new Error('Upload failed: 507'); return { file_url: `/f/${f.name}` }; }) }, 'Upload failed: 507'],
    ['an upload answered without address', { upload: vi.fn(async (f: File) => ({ file_url: f.name === 'contrat.pdf' ? '' : `/f/${f.name}` })) }, 'aucune adresse de fichier reçue'],
  ])('%s: nothing is written, the caller is not told, the alert says the contract is not archived and "Valider" works again', async (_l, deps, reason) => {
    const { s, d, calls, alerts } = setup({}, deps as Partial<ValidationDeps>);
    // In the third case upload resolves with an empty address, so it is validateContract that
    // raises the error. All three failures come back as null, never as a rejection.
    expect(await validateContract(s, d)).toBeNull();
    expect(alerts).toEqual([`${SAVE_FAILED_PREFIX}${PDF_NOT_ARCHIVED} (${reason})`]);
    // Uploads are left out of the filter on purpose: the signatures are stored before the PDF
    // step, so they may already be there when it fails.
    expect(calls.filter((c) => ['transaction', 'release', 'cloud', 'client'].includes(c) || c.startsWith('saved'))).toEqual([]);
    expect(d.setSaving).toHaveBeenLastCalledWith(false);
    // A second press, once the PDF goes through, validates.
    const again = await validateContract(s, { ...d, htmlToPdfBase64: vi.fn(async () => btoa('%PDF-1.7')), upload: vi.fn(async (f: File) => ({ file_url: `/f/${f.name}` })) });
    // The same state is used again, which shows that a failed attempt leaves nothing behind that
    // blocks the next one.
    expect(again!.written.fichier_contrat).toBe('/f/contrat.pdf');
    expect(d.onSaved).toHaveBeenCalledWith('/f/contrat.pdf');
    expect(alerts.at(-1)).toBe(SIGNATURES_SAVED);
  });

  // These failures fall outside the PDF step, so the alert carries the bare message after the
  // prefix, without PDF_NOT_ARCHIVED.
  it.each([
    ['a signature upload', { upload: vi.fn(async () => { throw new Error('Upload failed: 500'); }) }, 'Upload failed: 500'],
    ['the update of the transaction', { updateTransaction: vi.fn(async () => { throw new Error('Ce contrat est déjà signé et archivé : il ne peut plus être remplacé.'); }) }, 'Ce contrat est déjà signé et archivé : il ne peut plus être remplacé.'],
  ])('a failure of %s stops there with its message: no release, no onSaved, no cloud copy', async (_l, deps, message) => {
    const { s, d, calls, alerts } = setup({}, deps as Partial<ValidationDeps>);
    expect(await validateContract(s, d)).toBeNull();
    expect(alerts).toEqual([`${SAVE_FAILED_PREFIX}${message}`]);
    // "transaction" is not looked for here because the second case replaces that update by one
    // that throws without logging.
    expect(calls.filter((c) => ['release', 'cloud', 'client'].includes(c) || c.startsWith('saved'))).toEqual([]);
    expect(d.setSaving).toHaveBeenLastCalledWith(false);
  });

  it('refuses without both signatures on the customer screen, and an incomplete required sheet', async () => {
    const a = setup({ agentSignature: null });
    await validateContract(a.s, a.d);
    expect(a.alerts).toEqual([BOTH_SIGNATURES_REQUIRED]);
    // A profession made of one space must count as missing, not as an answer.
    const b = setup({ kycRequired: true, kycValues: { ...kyc, profession: ' ' } });
    await validateContract(b.s, b.d);
    expect(b.alerts[0]).toContain('- Profession');
    expect(b.d.showKycTab).toHaveBeenCalled();
    // The refusal comes before the first upload, so no orphan file is stored.
    expect(b.calls).toEqual([]);
  });

  it('a required sheet goes on the record and the client file; a reserved screen is not released; paper mode is told', async () => {
    // Paper mode lets the missing signatures through although the store signs on screen. With
    // neither present, nothing is fetched or uploaded for them and both are written as null.
    const { s, d, calls, alerts } = setup({ kycRequired: true, screenReserved: true, paperMode: true, agentSignature: null, clientSignature: null });
    const r = await validateContract(s, d);
    expect(r!.written).toMatchObject({ tracfin_info: kyc, signature_mode: 'papier', signature_client: null, signature_acheteur: null });
    expect(calls).toContain('client');
    expect(calls).not.toContain('release');
    // scanFingerprint is null in the default state, which selects the reminder to attach the scan.
    expect(alerts).toEqual([PAPER_WITHOUT_SCAN]);
    // The cloud copy carries the KYC page.
    expect(s.documentHtml).toHaveBeenLastCalledWith({ includeRetractation: true, excludeTracfin: false, masquer: false }, { client: null, agent: null });
  });

  it('a signed and archived transaction is left alone; a quote is written as a quote, without paper mode', async () => {
    // Facts are derived again from this record in the next line, since validateContract reads
    // signedAndArchived from them and not from the transaction.
    const archived = { ...tx, fichier_contrat: '/c.pdf', signature_client: '/s.png' };
    const a = setup({ transaction: archived, facts: dialogFacts(archived, null) });
    expect(await validateContract(a.s, a.d)).toBeNull();
    expect(a.calls).toEqual([]);
    const devis = { id: 'd1', numero_devis: 'DV-1', type_operation: 'achat' };
    // With storeSignsOnScreen false the signatures are not demanded. paperMode is true to prove
    // that signature_mode is written for a transaction only.
    const b = setup({ transaction: null, devis, facts: dialogFacts(null, devis), paperMode: true, storeSignsOnScreen: false, clientSignature: null, agentSignature: null });
    const r = await validateContract(b.s, b.d);
    expect(b.calls).toContain('devis');
    expect(b.calls).toContain('upload devis.pdf');
    expect(r!.written).not.toHaveProperty('signature_mode');
  });
});
