/*
 * Checks the SEPA credit-transfer file and the choice of its execution day. The file cases
 * override a valid default export, read values back from the XML text and validate the whole
 * against the schema; the refusal cases check that the builder throws with a message naming the
 * rows. The clock and the export number are fixed, so identifiers and file names can be compared
 * exactly. The date cases pass "today" as a plain day and cover weekends, fixed holidays and
 * Easter.
 */
import { describe, expect, it } from 'vitest';
import { buildSepaCreditTransferXml, nextTarget2Day, sepaExecutionDateRefusal, sepaExecutionDays, sepaFileName, SepaExportRefused, target2Closed, type SepaExport } from './sepa.ts';
import { sepaXsdErrors } from './sepaXsd.ts';

// 9:05:07 in Paris.
const now = new Date('2026-12-28T09:05:07+01:00');
/**
 * The spaces, the lower-case BIC and the "&" are deliberate: the export has to normalise the codes
 * and escape the name for the file to pass the schema.
 */
const account = { titulaire: 'Or & Argent SARL', iban: 'FR14 2004 1010 0505 0001 3M02 606', bic: 'bnpa frpp xxx' };
/**
 * `extra` comes last, so even an explicit `undefined` replaces a default, which is how a case
 * removes the purchase number.
 */
const row = (extra: Record<string, unknown>) => ({
  numero_transaction: 'ACH-2026-000001',
  montant_total_ttc: 100,
  client_prenom: 'Jeanne',
  client_nom: 'Martin',
  rib_iban: 'DE89 3704 0044 0532 0130 00',
  rib_bic: 'COBADEFFXXX',
  ...extra,
});
/**
 * The cast drops the null that the builder returns for an empty list; the test of that case calls
 * the builder directly.
 */
const build = (o: Partial<SepaExport>) =>
  buildSepaCreditTransferXml({ rows: [row({})], kind: 'standard', executionDate: '2026-12-29', account, store: { name: 'Comptoir' }, now, sequence: 7, ...o }) as string;
/**
 * Returns the texts in document order, still escaped. Only elements without children match, since
 * the content may not contain "<".
 */
const tag = (xml: string, name: string) => [...xml.matchAll(new RegExp(`<${name}[^>]*>([^<]*)</${name}>`, 'g'))].map((m) => m[1]);

describe('the SEPA credit-transfer file', () => {
  const cases: Array<[string, Partial<SepaExport>, (xml: string) => void]> = [
    [
      'two standard transfers: counts, control sums and amounts',
      { rows: [row({ montant_total_ttc: 120.5 }), row({ numero_transaction: 'ACH-2', montant_total_ttc: 79.5 })] },
      (xml) => {
        // Count and control sum appear twice, in the group header and in the payment block, and
        // must agree: 12050 + 7950 cents gives 200.00.
        expect(tag(xml, 'NbOfTxs')).toEqual(['2', '2']);
        expect(tag(xml, 'CtrlSum')).toEqual(['200.00', '200.00']);
        expect(tag(xml, 'InstdAmt')).toEqual(['120.50', '79.50']);
        expect(tag(xml, 'Cd')).toEqual(['SEPA']);
        expect(xml).not.toContain('LclInstrm');
      },
    ],
    [
      'an instant export: service level and local instrument INST, the date kept',
      { kind: 'instant' },
      (xml) => {
        // One INST is the service level, the other the local instrument that only instant files
        // carry.
        expect(tag(xml, 'Cd')).toEqual(['INST', 'INST']);
        // The builder writes the date it receives; replacing it with today for an instant transfer
        // is the job of `sepaExecutionDay`, which it does not call.
        expect(tag(xml, 'ReqdExctnDt')).toEqual(['2026-12-29']);
      },
    ],
    [
      'a name with "&", escaped',
      { rows: [row({ client_prenom: 'Dupont', client_nom: '& Fils <SAS>' })] },
      (xml) => {
        expect(xml).toContain('<Nm>Dupont &amp; Fils &lt;SAS&gt;</Nm>');
        expect(xml).toContain('<Nm>Or &amp; Argent SARL</Nm>');
      },
    ],
    [
      'a married name over 70 characters, cut at 70',
      { rows: [row({ client_prenom: 'Marie-Christine', client_nom_usage: 'marital', client_nom_marital: 'X'.repeat(75) })] },
      (xml) => {
        // The first two names are the initiating party and the debtor, so the first creditor is at
        // index 2.
        const name = tag(xml, 'Nm')[2];
        // "Marie-Christine " takes 16 characters, which leaves room for 54 of the 75 X.
        expect(name).toHaveLength(70);
        expect(name.startsWith('Marie-Christine XXX')).toBe(true);
      },
    ],
    [
      'a purchase without number in third position: TX3; a sale statement named by its relevé',
      { rows: [row({}), row({ origine: 'depot_vente', depot_reversement: { releve_numero: 'REL-2026-000004' } }), row({ numero_transaction: undefined })] },
      (xml) => {
        // The sale statement changes only the remittance text; its end-to-end identifier remains
        // the transaction number. The fallback TX3 counts from one, from the row's position in the
        // list.
        expect(tag(xml, 'EndToEndId')).toEqual(['ACH-2026-000001', 'ACH-2026-000001', 'TX3']);
        expect(tag(xml, 'Ustrd')).toEqual(['Achat metaux ACH-2026-000001', 'Reversement depot-vente REL-2026-000004', 'Achat metaux ']);
      },
    ],
    [
      'no BIC on either side, or one typed in lower case or malformed',
      { account: { ...account, bic: '' }, rows: [row({ rib_bic: '' }), row({ rib_bic: 'cobadeff' }), row({ rib_bic: 'COBA-DE' })] },
      (xml) => {
        // The three placeholders are the debtor, the row with an empty BIC and the malformed one.
        // The lower-case code is put in capitals and kept.
        expect(xml.match(/<Othr>\s*<Id>NOTPROVIDED<\/Id>\s*<\/Othr>/g)).toHaveLength(3);
        expect(tag(xml, 'BIC')).toEqual(['COBADEFF']);
      },
    ],
    [
      'a creditor without a client name: the account holder stands in',
      { rows: [row({ client_prenom: '', client_nom: '', rib_titulaire: 'SCI des Tilleuls' })] },
      (xml) => expect(tag(xml, 'Nm')).toContain('SCI des Tilleuls'),
    ],
  ];

  it.each(cases)('%s, and the file validates against the ISO 20022 schema', async (_name, options, check) => {
    const xml = build(options);
    check(xml);
    // The stamp reads 09:05:07, Paris time, although the same instant is 08:05:07 in UTC.
    expect(tag(xml, 'MsgId')).toEqual(['BRASKO-20261228090507-7']);
    expect(tag(xml, 'PmtInfId')).toEqual(['PMT-20261228090507-7']);
    expect(await sepaXsdErrors(xml)).toEqual([]);
  });

  it('refuses a malformed IBAN, a row without any name and a missing debit account, naming each row; nothing is built', () => {
    // Returns the refusal's message. The final throw stands outside the `try`, so an export that
    // is built by mistake fails the test instead of being caught as a refusal.
    const refused = (o: Partial<SepaExport>) => {
      try {
        build(o);
      } catch (e) {
        expect(e).toBeInstanceOf(SepaExportRefused);
        return (e as Error).message;
      }
      throw new Error('built');
    };
    // The first row is valid and must not appear in the message.
    expect(refused({ rows: [row({}), row({ numero_transaction: 'ACH-9', rib_iban: 'FR76 1234' })] })).toBe(
      "Export SEPA refusé, aucun fichier n'est créé :\nACH-9 : IBAN refusé : longueur invalide. Vérifiez le RIB du bénéficiaire.",
    );
    expect(refused({ rows: [row({ client_prenom: '', client_nom: ' ', rib_titulaire: '' })] })).toContain('ACH-2026-000001 : nom du bénéficiaire manquant');
    // An IBAN of spaces counts as no account at all, not as a malformed one.
    expect(refused({ account: { ...account, iban: ' ' } })).toMatch(/^Aucun compte bancaire configuré pour ce magasin\.\nAjoutez votre IBAN/);
    expect(refused({ account: null })).toMatch(/^Aucun compte bancaire/);
    // An empty list is not a refusal: the builder returns null before it checks anything.
    expect(buildSepaCreditTransferXml({ rows: [], kind: 'standard', executionDate: '2026-12-29', account, store: null, now, sequence: 1 })).toBeNull();
  });

  it('the schema itself refuses a broken IBAN: the check above is what keeps such a file from the bank', async () => {
    // The text replaced is the IBAN without spaces, as the file writes it. If that form changed,
    // nothing would be replaced, the schema would find no error and this test would fail.
    const xml = build({}).replace('<IBAN>DE89370400440532013000</IBAN>', '<IBAN>DE89 3704</IBAN>');
    expect((await sepaXsdErrors(xml)).join('\n')).toMatch(/IBAN/);
  });

  it('names the file by the Paris minute and the export\'s number: two files of one second differ', async () => {
    // The name stops at the minute, so the number after the dash is what separates two exports
    // made within it.
    expect(sepaFileName(now, 7)).toBe('virements_sepa_20261228_0905-7.xml');
    const first = build({ sequence: 8 });
    const second = build({ sequence: 9 });
    expect([tag(first, 'MsgId'), tag(second, 'MsgId')]).toEqual([['BRASKO-20261228090507-8'], ['BRASKO-20261228090507-9']]);
    expect(await sepaXsdErrors(second)).toEqual([]);
  });

  it('refuses a transfer of 0 € or less, naming it', () => {
    // Both faulty rows are listed in one message, in row order, rather than stopping at the first.
    expect(() => build({ rows: [row({}), row({ numero_transaction: 'ACH-0', montant_total_ttc: 0 }), row({ numero_transaction: 'ACH-N', montant_total_ttc: -5 })] })).toThrow(
      "Export SEPA refusé, aucun fichier n'est créé :\nACH-0 : montant à virer nul ou négatif.\nACH-N : montant à virer nul ou négatif.",
    );
  });
});

describe('the execution day', () => {
  it.each([
    ['a Monday', '2026-12-28', '2026-12-29'],
    ['a Friday, over the weekend', '2027-01-08', '2027-01-11'],
    ['Christmas Eve, over 25 and 26 December and the weekend', '2026-12-24', '2026-12-28'],
    ['New Year\'s Eve, over 1 January and the weekend', '2026-12-31', '2027-01-04'],
    ['30 April 2027, over 1 May and the weekend', '2027-04-30', '2027-05-03'],
    ['Thursday 30 April 2026, over Friday 1 May and the weekend', '2026-04-30', '2026-05-04'],
    ['the Thursday before Easter 2027, over Good Friday to Easter Monday', '2027-03-25', '2027-03-30'],
  ])('J+1 after %s is the next TARGET2 business day', (_n, day, next) => {
    // Easter 2027 falls on 28 March, so Friday 26 and Monday 29 are closed and the search from
    // Thursday 25 ends on Tuesday 30.
    expect(nextTarget2Day(day)).toBe(next);
    expect(target2Closed(next)).toBe(false);
  });

  it.each([
    ['standard', '2026-12-28', "Un virement standard s'exécute au plus tôt le jour ouvré suivant : le 29/12/2026."],
    ['standard', '2026-12-27', "La date d'exécution du 27/12/2026 est passée : choisissez une date à venir."],
    ['standard', '2026-02-30', "Date d'exécution invalide : une date jj/mm/aaaa est attendue."],
    ['standard', '2026-12-29', null],
    ['standard', '2027-01-01', "Le 01/01/2027 n'est pas un jour ouvré des banques (week-end ou jour de fermeture de TARGET2) : le prochain jour ouvré est le 04/01/2027."],
    ['standard', '2027-01-02', "Le 02/01/2027 n'est pas un jour ouvré des banques (week-end ou jour de fermeture de TARGET2) : le prochain jour ouvré est le 04/01/2027."],
    ['standard', '2027-03-26', "Le 26/03/2027 n'est pas un jour ouvré des banques (week-end ou jour de fermeture de TARGET2) : le prochain jour ouvré est le 30/03/2027."],
    ['standard', '2027-12-28', null],
    ['standard', '2027-12-29', "La date d'exécution du 29/12/2027 est à plus d'un an (au plus tard le 28/12/2027) : le prochain jour ouvré est le 29/12/2026."],
    ['standard', '9999-12-31', "La date d'exécution du 31/12/9999 est à plus d'un an (au plus tard le 28/12/2027) : le prochain jour ouvré est le 29/12/2026."],
    ['instant', '2026-12-01', null],
  ] as const)('a %s transfer asked for %s, on Monday 28 December 2026', (kind, day, refusal) => {
    // The order of the checks decides the message: Sunday 27 December is refused as past, not as a
    // closed day. 30 February matches the date pattern but rolls over into March, so it is
    // invalid. An instant transfer skips every check, even for a past day.
    expect(sepaExecutionDateRefusal(kind, day, '2026-12-28')).toBe(refusal);
  });

  it('offers only the TARGET2 business days from J+1 to a year ahead', () => {
    const days = sepaExecutionDays('2026-12-30');
    // 1 January 2027 is a Friday, so the second day offered is Monday 4. The last day, exactly one
    // year ahead, is included.
    expect([days[0], days[1], days.at(-1)]).toEqual(['2026-12-31', '2027-01-04', '2027-12-30']);
    expect(days.filter(target2Closed)).toEqual([]);
    // The list and the refusal rule must agree, or the page could offer a day that is then
    // refused.
    expect(days.every((d) => sepaExecutionDateRefusal('standard', d, '2026-12-30') === null)).toBe(true);
    // Easter Monday, a weekday closure whose date moves each year.
    expect(days).not.toContain('2027-03-29');
    // A year after 29 February is 28 February.
    expect(sepaExecutionDays('2028-02-29').at(-1)).toBe('2029-02-28');
  });
});
