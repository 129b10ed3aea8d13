// @vitest-environment jsdom
// The backup's files read back as a spreadsheet and a browser would read them (the HTML parsed by jsdom).
import { describe, expect, it } from 'vitest';
import Papa from 'papaparse';
import {
  backupCsv,
  backupFileName,
  backupFileText,
  backupPoliceRegisterHtml,
  backupTransactionBlock,
  buildBackupFiles,
  CLIENT_COLUMNS,
  csvField,
  policeRegisterEntries,
  storeFilePrefix,
} from './backupDocuments.ts';
import { backupPagePath, BACKUP_LISTS, financialYearSoFar, REGISTER_FILES, runFullBackup } from './runFullBackup.ts';

/**
 * The name has three characters in a row outside A-Z, a-z and 0-9 (space, "&", space), hence the
 * three underscores in "Or___Argent". The address holds a tag so that the documents built from it
 * must escape it.
 */
const STORE = { id: 's1', name: 'Or & Argent', address: '1 rue <b>', postal_code: '75001', city: 'Paris', siret: '123' };
/**
 * Any place that writes this text unescaped gives the parsed document an `img` element, which the
 * tests below can count.
 */
const XSS = '<img src=x onerror=alert(1)>';
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

/**
 * A confirmed purchase by default. `extra` is spread last, so a test can override any field, such
 * as `statut` for a cancelled one.
 */
const purchase = (extra: Record<string, unknown>) => ({ type_transaction: 'achat', statut: 'confirmee', date_transaction: '2026-03-02T10:00:00.000Z', ...extra });

describe('register entries', () => {
  // The lines add up to 302, of which 300 is jewellery, and 302 was paid: 302 × 300 / 302 gives
  // 300.
  it('keeps the precious lines of a mixed purchase at their share of what was paid', () => {
    const [entry] = policeRegisterEntries([
      purchase({
        montant_total_ttc: 302,
        articles: [
          { description: 'Bague', categorie: 'Bijoux', prix_total: 300 },
          { description: 'Scellé', categorie: 'Fourniture', prix_total: 2 },
        ],
      }),
    ]);
    expect(entry.articles.map((l: any) => l.description)).toEqual(['Bague']);
    expect(entry.montant_total_ttc).toBe(300);
  });

  // Each row gives a title, the transactions, and the transaction numbers expected in register
  // order; an empty list means nothing is entered.
  it.each([
    ['supplies only', [purchase({ articles: [{ categorie: 'Fourniture', prix_total: 2 }] })], []],
    ['a cancelled purchase', [purchase({ statut: 'annulee', numero_transaction: 'X' })], []],
    ['a sale', [{ ...purchase({ numero_transaction: 'V' }), type_transaction: 'vente' }], []],
    [
      'two purchases, oldest first, a day text read as that day',
      [purchase({ numero_transaction: 'B', date_transaction: '2026-03-05' }), purchase({ numero_transaction: 'A', date_transaction: '2026-03-01T23:30:00.000Z' })],
      ['A', 'B'],
    ],
  ])('%s', (_n, list, numbers) => {
    expect(policeRegisterEntries(list).map((t) => t.numero_transaction)).toEqual(numbers);
  });

  // With both line totals read as 0 there is no share to compute, and dividing would give 0 / 0.
  // The 50 paid is kept whole, although the supply line itself is removed.
  it('keeps what was paid when every line is at 0, and reads a price that is no number as 0', () => {
    const [entry] = policeRegisterEntries([
      purchase({ montant_total_ttc: 50, articles: [{ categorie: 'Bijoux', prix_total: 0 }, { categorie: 'Fourniture', prix_total: 'n/a' }] }),
    ]);
    expect(entry.montant_total_ttc).toBe(50);
  });
});

describe('CSV lists', () => {
  // The apostrophe depends on whether the whole text is a number, not on its first character
  // alone: "-Bague" gets one, "-12.5" does not.
  it.each([
    ['a double quote', 'a"b', '"a""b"'],
    ['a semicolon', 'x;y', '"x;y"'],
    ['a line break', 'l1\nl2', '"l1\nl2"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a sign before a name', '-Bague', '"\'-Bague"'],
    ['an at sign', '@SUM(A1)', '"\'@SUM(A1)"'],
    ['a negative number as text', '-12.5', '"-12.5"'],
    ['a number', -3, '"-3"'],
    ['nothing', null, '""'],
  ])('quotes %s', (_n, value, field) => {
    expect(csvField(value)).toBe(field);
  });

  // A full round trip: rows to CSV, to bytes, then through an independent parser, so a quoting
  // mistake shows up as a shifted or split field.
  it('reads back as the rows it was made of, after its byte-order mark', () => {
    const rows = [
      { id: 'c1', nom: 'a"b', prenom: 'x;y', adresse: 'l1\nl2', created_date: '2026-03-01T10:00:00.000Z' },
      { id: 'c2', nom: XSS, telephone: '+33 6 12 34 56 78' },
    ];
    const file = { name: 'clients.csv', type: 'text/csv;charset=utf-8', content: backupCsv(rows, CLIENT_COLUMNS) };
    const bytes = Buffer.from(backupFileText(file), 'utf8');
    // These three bytes are the UTF-8 form of U+FEFF, which `backupFileText` puts first.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // A final line break would be read back as one more, empty row.
    expect(bytes.toString('utf8').endsWith('\n')).toBe(false);
    // Decoding the buffer keeps the byte-order mark as one character; `slice(1)` drops it, or it
    // would stand before the first header's opening quote.
    const parsed = Papa.parse<string[]>(bytes.toString('utf8').slice(1), { delimiter: ';' });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data[0]).toEqual(CLIENT_COLUMNS.map(([, h]) => h));
    expect(parsed.data[1].slice(0, 3)).toEqual(['c1', 'a"b', 'x;y']);
    // Index 5 is `adresse`, whose line break must stay inside one field. These positions follow
    // `CLIENT_COLUMNS`, so reordering the columns means changing them.
    expect(parsed.data[1][5]).toBe('l1\nl2');
    // CSV needs no HTML escaping: the markup must come back exactly as it was stored.
    expect(parsed.data[2][1]).toBe(XSS);
    // A telephone starting with "+" is no number: it is kept as text.
    expect(parsed.data[2][4]).toBe("'+33 6 12 34 56 78");
  });

  // Five empty lists give five CSV files with empty content, which the filter drops. The three
  // HTML files always have a page around their data and remain.
  it('gives nothing for an empty list, and its file is not downloaded', () => {
    expect(backupCsv([], CLIENT_COLUMNS)).toBe('');
    const files = buildBackupFiles({ clients: [], transactions: [], articles: [], slips: [], quotes: [] }, STORE, new Date('2025-03-05T12:00:00Z'));
    expect(files.filter((f) => f.content).map((f) => f.name)).toEqual([
      'Or___Argent_2025-03-05_LIVRE_DE_POLICE.html',
      'Or___Argent_2025-03-05_CONTRATS_ET_FACTURES.html',
      'Or___Argent_2025-03-05_recap_sauvegarde.html',
    ]);
    expect(files.find((f) => f.name.endsWith('recap_sauvegarde.html'))?.content).toContain('Devis émis (0)');
  });
});

describe('file names', () => {
  it.each([
    ['Or & Argent', '2025-03-05T12:00:00Z', 'Or___Argent_2025-03-05_clients.csv'],
    ['Kestova Démo', '2026-03-31T22:30:00Z', 'Kestova_D_mo_2026-04-01_clients.csv'],
  ])('%s exported at %s', (name, at, file) => {
    expect(backupFileName(name, new Date(at), 'clients.csv')).toBe(file);
  });
  // 22:30 UTC is 00:30 the next day in Paris, which is on summer time (UTC+2) by that date.
  it("takes the store's day whatever the machine's zone: 00:30 in Paris on 1 April is 1 April", () => {
    const zone = process.env.TZ;
    process.env.TZ = 'UTC';
    try {
      const at = new Date('2026-03-31T22:30:00.000Z');
      // Proves that the zone change took effect: the machine's own day is the 31st, so the next
      // line cannot pass by reading local time.
      expect(at.getDate()).toBe(31);
      expect(backupFileName('A', at, 'x')).toBe('A_2026-04-01_x');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted again.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
    // Accented letters are replaced too: "Ç" and "/" each become "_".
    expect(storeFilePrefix('Ça/va')).toBe('_a_va');
  });

  // Martinique is at UTC-4, so 00:30 UTC on 1 April is 20:30 the evening before. The fixture
  // changes only the name and the postal code, and the postal code is what moves the zone.
  it("names the files and dates the papers by the store's own zone: 20:30 on 31 March in Martinique is still 31 March", () => {
    const store = { ...STORE, name: 'Fort', postal_code: '97200' };
    const sale = { id: 't1', type_transaction: 'achat', statut: 'confirmee', numero_transaction: 'A-1', date_transaction: '2026-04-01T00:30:00.000Z', client_date_naissance: '1980-05-02', articles: [] };
    const files = buildBackupFiles({ clients: [], transactions: [sale], articles: [], slips: [], quotes: [] }, store, new Date('2026-04-01T00:30:00.000Z'));
    expect(files.map((f) => f.name)).toContain('Fort_2026-03-31_LIVRE_DE_POLICE.html');
    const register = files.find((f) => f.name.endsWith('LIVRE_DE_POLICE.html'))!.content;
    // This is the edition time in the register's heading, taken from the export moment.
    expect(register).toContain('31/03/2026 à 20:30');
    // A birth date is a plain calendar day and must not slip to 1 May when read in a zone behind
    // UTC.
    expect(register).toContain('02/05/1980');
    expect(files.find((f) => f.name.endsWith('CONTRATS_ET_FACTURES.html'))!.content).toContain('31 mars 2026');
  });
});

describe('HTML documents', () => {
  // The amounts fit together as gross 500, tax 30, paid 470. Names, description, engraving and
  // signature each hold characters that have a meaning in HTML.
  const tx = purchase({
    numero_transaction: 'A-1',
    client_nom: XSS,
    client_prenom: "O'Hara",
    montant_total_ht: 500,
    taxe_montant: 30,
    taxe_type: 'TFMP',
    montant_total_ttc: 470,
    signature_client: '" onload="alert(1)',
    articles: [{ description: XSS, type_metal: 'Or', purete: '18k (750)', poids_grammes: 10, prix_unitaire: 50.125, prix_total: 500, categorie: 'Bijoux', gravure: 'A & B' }],
  });

  // The document is parsed and its elements counted, so the test checks what a browser would build
  // rather than how the escaping is spelled.
  it('puts no element of a record in the register', () => {
    const doc = parse(backupPoliceRegisterHtml(policeRegisterEntries([tx]), { ...STORE, name: XSS }, new Date('2026-03-02T08:05:00.000Z')));
    expect(doc.querySelectorAll('img')).toHaveLength(0);
    expect(doc.title).toBe(`Livre de Police - ${XSS}`);
    const cells = [...doc.querySelectorAll('tbody td')].map((c) => c.textContent);
    // `textContent` ignores the `<br>` between surname and first name, so the two appear joined.
    expect(cells[2]).toBe(`${XSS}O'Hara`);
    expect(cells[7]).toBe(`• ${XSS} (Or, 18k (750), 10,00\u00a0g) [Gravure: "A & B"]`);
    expect(cells[8]).toBe('470,00\u00a0€');
    // 08:05 UTC is 09:05 in Paris, on winter time (UTC+1) in early March.
    expect(doc.body.textContent).toContain("Date d'édition: 02/03/2026 à 09:05");
  });

  // For a purchase the foot must read as a subtraction: 500 − 30 = 470.
  it('prints the gross amount, the tax taken off, and what was paid', () => {
    const doc = parse(backupTransactionBlock(tx, STORE));
    const foot = [...doc.querySelectorAll('tfoot tr')].map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent));
    expect(foot).toEqual([
      ['TOTAL', '500,00\u00a0€'],
      ['Taxe (TFMP)', '- 30,00\u00a0€'],
      ['NET À PAYER', '470,00\u00a0€'],
    ]);
    // The sixth column is the price per gram; its third decimal must survive, where a two-decimal
    // format would lose it.
    expect(doc.querySelector('tbody td:nth-child(6)')?.textContent).toBe('50,125\u00a0€');
    // The signature is an attribute value, never markup.
    expect([...doc.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['" onload="alert(1)']);
    // The quote that opens the signature text must not end the `src` attribute, or an `onload`
    // attribute would appear.
    expect(doc.querySelector('img')?.getAttribute('onload')).toBeNull();
    expect(doc.body.textContent).toContain('CONTRAT D\'ACHAT DE MÉTAUX PRÉCIEUX');
  });

  it('names the summary figures after every record read', () => {
    const files = buildBackupFiles(
      { clients: [{ id: 'c' }], transactions: [tx, purchase({ articles: [{ categorie: 'Fourniture' }] }), { statut: 'annulee' }], articles: [{ statut: 'en_stock' }, { statut: 'vendu' }], slips: [], quotes: [] },
      STORE,
      new Date(),
    );
    // Files are picked by position: 7 is the summary and 1 the contracts, following
    // `BACKUP_FILES`.
    const doc = parse(files[7].content);
    const text = doc.body.textContent ?? '';
    expect(text).toContain('📋 Livre de Police (2 entrées)');
    expect(text).toContain('Liste complète des clients (1)');
    expect(text).toContain('Données brutes transactions (3)');
    expect(text).toContain('Inventaire des articles (2)');
    const contracts = parse(files[1].content);
    // Two of the three transactions are confirmed, and each gets one section, whatever its lines
    // contain.
    expect(contracts.querySelectorAll('section.doc')).toHaveLength(2);
  });
});

describe('the run', () => {
  // Seven clients in pages of three are read at offsets 0, 3 and 6; the last page holds a single
  // row and ends the list.
  it('reads every list to its end, page by page, then saves the files with a pause between them, the register and the FEC of the year last', async () => {
    const clients = Array.from({ length: 7 }, (_, i) => ({ id: `c${i}`, nom: `N${i}` }));
    const asked: string[] = [];
    const saved: string[] = [];
    const steps: string[] = [];
    await runFullBackup(
      STORE,
      {
        pageSize: 3,
        now: () => new Date('2026-03-05T10:00:00Z'),
        // Pauses go into the same array as the files, so one comparison checks both the order of
        // the downloads and the pause between each two.
        pause: async () => void saved.push('pause'),
        get: async (path) => {
          asked.push(path);
          // The paths are relative and `URL` needs a base; this one is used only for parsing.
          const u = new URL(path, 'http://x');
          const offset = Number(u.searchParams.get('offset'));
          return u.pathname === '/clients' ? clients.slice(offset, offset + 3) : [];
        },
        save: (name) => void saved.push(name),
        download: async (path) => void saved.push(path),
        downloadFec: async (start, end) => void saved.push(`FEC ${start} ${end}`),
      },
      (text) => steps.push(text),
    );
    expect(asked.filter((p) => p.startsWith('/clients'))).toEqual([0, 3, 6].map((o) => `/clients?store_id=s1&sort=nom&order=asc&limit=3&offset=${o}`));
    expect(steps).toContain('Récupération des clients... 7 lus');
    expect(steps.at(-1)).toBe('Sauvegarde terminée !');
    // Only the clients list has rows, so the four other CSV files are missing here, along with any
    // pause for them.
    expect(saved).toEqual([
      'Or___Argent_2026-03-05_LIVRE_DE_POLICE.html', 'pause', 'Or___Argent_2026-03-05_CONTRATS_ET_FACTURES.html', 'pause', 'Or___Argent_2026-03-05_clients.csv', 'pause', 'Or___Argent_2026-03-05_recap_sauvegarde.html',
      ...REGISTER_FILES.flatMap((f) => ['pause', f.path]),
      'pause', 'FEC 2026-01-01 2026-03-05',
    ]);
    expect(REGISTER_FILES.map((f) => f.path)).toEqual(['/caisse/z/export', '/caisse/clotures/export?type=journaliere', '/caisse/clotures/export?type=mensuelle', '/caisse/clotures/export?type=annuelle', '/caisse/journal/export']);
  });

  // The year starts on the first day of the month after the closing month: closing in June, 5
  // March 2026 belongs to the year begun on 1 July 2025. Without a closing month, December is
  // assumed.
  it.each([
    ['a year closing in December', 12, '2026-03-05', '2026-01-01'],
    ['a year closing in June, in its second half', 6, '2026-03-05', '2025-07-01'],
    ['a year closing in June, just begun', 6, '2026-07-02', '2026-07-01'],
    ['a year without its closing month', undefined, '2026-03-05', '2026-01-01'],
  ])('the FEC of the backup covers the financial year so far: %s', (_name, closing, today, start) => {
    expect(financialYearSoFar(today, closing)).toEqual({ start, end: today });
  });

  // The saving functions throw a different message, so a file saved before or after the refusal
  // would show up as the wrong error.
  it('stops at the first refused request, sending no other', async () => {
    const asked: string[] = [];
    const run = runFullBackup(
      STORE,
      {
        get: async (path) => {
          asked.push(path);
          if (path.startsWith('/transactions')) throw new Error('Accès refusé');
          return [];
        },
        save: () => {
          throw new Error('nothing is saved');
        },
        download: async () => {
          throw new Error('nothing is saved');
        },
        downloadFec: async () => {
          throw new Error('nothing is saved');
        },
      },
      () => {},
    );
    await expect(run).rejects.toThrow('Accès refusé');
    // The clients were read and the transactions refused; the three lists that follow must not be
    // requested.
    expect(asked.map((p) => p.split('?')[0])).toEqual(['/clients', '/transactions']);
  });

  // Pins both the sequence of the lists and the sort of each one, on which the order of the rows
  // in the CSV files depends.
  it('asks each list in its order', () => {
    expect(BACKUP_LISTS.map((l) => backupPagePath(l, 's1', 0, 10))).toEqual([
      '/clients?store_id=s1&sort=nom&order=asc&limit=10&offset=0',
      '/transactions?store_id=s1&sort=date_transaction&order=desc&limit=10&offset=0',
      '/articles?store_id=s1&sort=created_date&order=desc&limit=10&offset=0',
      '/bordereaux?store_id=s1&sort=date_envoi&order=desc&limit=10&offset=0',
      '/devis?store_id=s1&sort=date_devis&order=desc&limit=10&offset=0',
    ]);
  });
});
