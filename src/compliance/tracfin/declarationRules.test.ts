/*
 * Checks the pure rules behind a TRACFIN declaration with plain objects, so no rendering, network
 * or mock is involved. The cases follow a declaration's life: openingRecord builds the working
 * record, personFromClient and the selection functions refresh it, and declarationSaveBody turns
 * it into what is sent. Status moves, wizard steps, the cash share and the ERMES documents are
 * then checked separately. The selection cases share one base record and one client list, which
 * works because the functions under test return new records instead of changing their input.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_PERSON,
  INDICATOR_NARRATIVES,
  buildDeclarationNarrative,
  cashAmountOf,
  declarationMoveRefusal,
  declarationSaveBody,
  ermesDocumentDownloads,
  ermesFileName,
  indicatorNarrativeLine,
  openingRecord,
  operationsTitle,
  personFromClient,
  reconcileSelection,
  sendsTokenTo,
  toggleDeclarationTransaction,
  wizardStepsOf,
} from './declarationRules.ts';
import { VIGILANCE_INDICATOR_IDS } from '../vigilance.ts';

const N = INDICATOR_NARRATIVES;

describe('narrative pre-filled from the report', () => {
  it.each([
    [['nerveux', 'tiers'], '', `${N.nerveux}\n\n${N.tiers}`],
    [['nerveux', 'tiers'], 'x', `${N.nerveux}\n\n${N.tiers}\n\n\nObservations du vendeur : x`],
    [['autre'], 'Vu deux fois', '\nObservations du vendeur : Vu deux fois'],
    [[], 'Un commentaire', ''],
    [['inconnu', 'fractionner'], '', N.fractionner],
  ])('%j with comment %j', (indicators, comment, expected) => {
    // Parts are joined by a blank line and the vendor's part brings its own leading newline, hence
    // three newlines after a sentence and one when it stands alone. "autre" has an empty sentence
    // and "inconnu" has none, so both are filtered out. An empty indicator list returns early,
    // dropping even the comment.
    expect(buildDeclarationNarrative(indicators, comment)).toBe(expected);
  });

  // The rules module already throws at load on a key the form does not know; comparing both sorted
  // lists also catches a form indicator that has no entry here.
  it('keys every narrative by an indicator of the observation form, and lists an indicator without sentence by its id', () => {
    expect(Object.keys(N).sort()).toEqual([...VIGILANCE_INDICATOR_IDS].sort());
    expect(indicatorNarrativeLine('autre')).toBe('autre');
    expect(indicatorNarrativeLine('tiers')).toBe(N.tiers);
  });

  it('reopens a saved déclaration with its own narrative, blocks and report link instead of fresh values', () => {
    const saved = openingRecord(
      { id: 'd1', type: 'dss', narrative: 'Écrit', indicators: ['nerveux'], personne_data: { nom: 'Durand', nationalite: 'Belge' }, declarant: { siret: '1' }, internal_report_id: 'r9', attachments: [{ name: 'a', file_url: '/x' }], operations: [{ transaction_id: 't' }] },
      { name: 'Boutique', siret: '2' },
      { full_name: 'Olivia' },
    );
    // The saved siret "1" wins over the store's "2", while raison_sociale, absent from the saved
    // block, is filled from the store. The saved text also keeps the "nerveux" sentence from being
    // generated.
    expect(saved).toMatchObject({ id: 'd1', type: 'dss', narrative: 'Écrit', from_report_id: 'r9', report_id: 'r9', declarant: { siret: '1', raison_sociale: 'Boutique' }, personne: { nom: 'Durand', nationalite: 'Belge' } });
    expect(saved.attachments).toHaveLength(1);
    const fresh = openingRecord({ from_report: { id: 'r1' }, indicators: ['tiers'], transaction_id: 't1' }, { name: 'Boutique', address: '1 rue', city: 'Paris' }, { full_name: 'Olivia' });
    // Without an id the record counts as new: the single transaction_id becomes the list, and the
    // report's id fills both report fields.
    expect(fresh).toMatchObject({ id: null, type: 'ds', status: 'brouillon', transaction_ids: ['t1'], from_report_id: 'r1', report_id: 'r1', narrative: N.tiers, personne: EMPTY_PERSON });
    expect(fresh.declarant).toMatchObject({ raison_sociale: 'Boutique', adresse: '1 rue', ville: 'Paris', activite: 'Négociant en métaux précieux', responsable: 'Olivia', siret: '' });
  });
});

describe('person block from the client file', () => {
  it.each([
    [{ date_naissance: '1979-04-02' }, '1979-04-02'],
    [{ date_naissance: '1979-04-02T10:00:00' }, '02/04/1979'],
  ])('writes the birth date %j as %s', (client, expected) => {
    // Text of up to ten characters is kept as written; anything longer is parsed and rewritten as
    // day/month/year from local date parts. The sample time has no offset, so it is read as local
    // and gives the same day in every time zone.
    expect(personFromClient(EMPTY_PERSON, client).date_naissance).toBe(expected);
  });

  it('leaves a missing nationality empty (never guesses one) and keeps its own values where the file has none', () => {
    const p = personFromClient({ ...EMPTY_PERSON, lieu_naissance: 'Lille' }, { nom: 'Durand', type_piece_identite: 'cni', numero_piece_identite: 'D7' });
    expect(p).toEqual({ ...EMPTY_PERSON, nom: 'Durand', lieu_naissance: 'Lille', type_piece: 'cni', numero_piece: 'D7', nationalite: '' });
  });
});

describe('selection of the operations', () => {
  const clientTx = [
    { id: 'a', numero_transaction: 'AC-1', montant_total_ttc: 100, articles: [{ description: 'Bague' }] },
    { id: 'b', numero_transaction: 'AC-2', montant_total_ttc: 250.5 },
  ];
  // transaction_id is only a fallback for an empty list, so "a" is not in base and must be passed
  // to reconcileSelection as the opening transaction.
  const base = openingRecord({ transaction_ids: ['b', 'b', 'stranger'], transaction_id: 'a' }, null, null);

  it('drops duplicates and strangers, appends the opening transaction, in the order of the client list', () => {
    const r = reconcileSelection(base, clientTx, 'a');
    // The ids keep selection order with the opening one last, whereas operations follow the client
    // list, hence AC-1 before AC-2 below.
    expect(r.transaction_ids).toEqual(['b', 'a']);
    expect(r.operations.map((o) => o.numero)).toEqual(['AC-1', 'AC-2']);
    // An empty client list returns the very same record; filtering against it would wipe the
    // selection.
    expect(reconcileSelection(base, [], 'a')).toBe(base);
  });

  it('toggles a transaction; two clicks leave the selection as it was', () => {
    const r = reconcileSelection(base, clientTx, 'a');
    const twice = toggleDeclarationTransaction(toggleDeclarationTransaction(r, 'a', clientTx), 'a', clientTx);
    // Compared as sets because a re-added id goes to the end of the list; operations are rebuilt
    // in client order, so they can be compared directly.
    expect(new Set(twice.transaction_ids)).toEqual(new Set(r.transaction_ids));
    expect(twice.operations).toEqual(r.operations);
  });

  it.each([
    [[], '3. Opération(s) (0 transaction — 0,00 EUR)'],
    [[{ montant_total_ttc: 1234.5 }], '3. Opération(s) (1 transaction — 1\u00a0234,50 EUR)'],
    [[{ montant_total_ttc: 10 }, {}], '3. Opération(s) (2 transactions — 10,00 EUR)'],
  ])('titles the opérations card of %j', (selected, title) => {
    // A transaction without an amount still counts in the number and adds zero to the sum. The
    // thousands separator expected here is a no-break space, so an ordinary one would fail.
    expect(operationsTitle(selected)).toBe(title);
  });

  it('sends the blocks twice and the name of the person, never the submission fields', () => {
    const r = { ...reconcileSelection(base, clientTx, 'a'), client_name: 'Marc Durand', ermes_reference: 'E1', submitted_at: 'x' };
    const body = declarationSaveBody(r, 'pret', 's1');
    // personne.nom is empty here, so client_nom falls back to the full client_name and
    // client_prenom stays empty.
    expect(body).toMatchObject({ status: 'pret', store_id: 's1', client_nom: 'Marc Durand', client_prenom: '', personne_data: r.personne, operation_data: r.operations });
    expect(body).not.toHaveProperty('ermes_reference');
  });
});

describe('statuses and steps', () => {
  it.each([
    ['brouillon', 'pret', '', null],
    ['pret', 'brouillon', '', null],
    ['pret', 'soumis', ' ', 'référence ERMES'],
    ['pret', 'soumis', 'E-1', null],
    ['brouillon', 'soumis', 'E-1', 'ne peut pas passer'],
    ['soumis', 'brouillon', '', 'ne peut pas passer'],
    ['soumis', 'acquitte', '', null],
    ['acquitte', 'soumis', 'E', 'ne peut pas passer'],
  ])('%s → %s (référence %j)', (from, to, ref, refusal) => {
    // The move table is consulted before the reference, so "E-1" cannot take a draft straight to
    // "soumis". A reference of blanks counts as missing.
    const r = declarationMoveRefusal(from, to, ref);
    if (refusal === null) expect(r).toBeNull();
    else expect(r).toContain(refusal);
  });

  it('gives six steps to a suspicion declaration and five to the others', () => {
    expect(wizardStepsOf('ds').map((s) => s.label)).toEqual(['Type', 'Client & Transactions', 'Vérification des données', 'Analyse', 'Pièces jointes', 'Finalisation']);
    expect(wizardStepsOf('dss').map((s) => s.id)).not.toContain('narrative');
    expect(wizardStepsOf('ic')).toHaveLength(5);
  });

  it.each([
    [{ paiements: [{ mode: 'Espèces', montant: 9000 }, { mode: 'Chèque', montant: 5000 }], montant_total_ttc: 14000 }, 9000],
    [{ mode_paiement: 'Especes', montant_total_ttc: 12000 }, 12000],
    [{ mode_paiement: 'Carte bancaire', montant_total_ttc: 12000 }, 0],
  ])('counts the cash of %j', (tx, cash) => {
    // A non-empty payment list decides alone: 9000 in cash plus a 5000 cheque gives 9000, not
    // 14000. The overall mode and amount serve only when there are no payments.
    expect(cashAmountOf(tx)).toBe(cash);
  });
});

describe('ERMES documents', () => {
  it.each([
    ["Pièce d'identité (recto)", 'image/jpeg', '/api/storage/files/x/scan', "Piece_d_identite__recto_.jpg"],
    ['Contrat AC-2026-000001', 'application/pdf', '/f/contrat', 'Contrat_AC_2026_000001.pdf'],
    ['Photo objet AC-1', '', '/f/photo.PNG', 'Photo_objet_AC_1.png'],
    ['Photo', 'image/webp', '/f/p', 'Photo.webp'],
    ['Doc', 'application/octet-stream', '/f/p.jpeg', 'Doc.jpg'],
  ])('names %s (%s, %s) %s', (label, type, url, name) => {
    // Each sign other than an unaccented letter or digit becomes its own underscore, so the space
    // and bracket before "recto" give two. The extension comes from the content type or the
    // address, and .pdf is the fallback.
    expect(ermesFileName(label, type, url)).toBe(name);
  });

  it('lists the scans, contracts, photos and attachments with an address, and nothing for a bare file', () => {
    const list = ermesDocumentDownloads(
      { scan_piece_identite_recto: '/r' },
      [{ numero_transaction: 'AC-1', fichier_contrat: '/c', article_records: [{ photos: ['/p1', { url: '/p2' }, { nothing: 1 }] }], articles: [{ photos: ['/ignored'] }] }],
      [{ name: 'Note', file_url: '/n' }, { file_url: '/u' }, { name: 'Sans adresse' }],
    );
    // article_records takes precedence over articles, so "/ignored" is absent. A photo object
    // without an address is dropped, and an unnamed attachment is labelled "Document".
    expect(list.map((d) => d.label)).toEqual(["Pièce d'identité (recto)", 'Contrat AC-1', 'Photo objet AC-1', 'Photo objet AC-1', 'Note', 'Document']);
    expect(ermesDocumentDownloads(null, [{ numero_transaction: 'AC-2' }], [])).toEqual([]);
  });

  it.each([
    ['/api/storage/files/a/b.jpg', true],
    ['https://kestova.test/api/storage/files/a', true],
    ['https://ailleurs.example/scan.jpg', false],
    ['javascript:alert(1)', false],
  ])('sends the token to %s: %s', (address, sends) => {
    // Relative addresses resolve against the page's origin, then only origin and protocol are
    // compared with the API's; the path plays no part.
    expect(sendsTokenTo(address, 'https://kestova.test/api', 'https://kestova.test')).toBe(sends);
  });
});
