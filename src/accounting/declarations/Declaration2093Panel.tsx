/**
 * The annual statement of the year's purchases by seller, with its CSV, its PDF, the TD file made in the page and
 * the encrypted TD file that the service makes from its own records, offered only while the tax administration's
 * key is installed on the service (without it, only the clear file, for checking).
 * The year's purchases are asked page by page to the end (`fetchYearPurchases`), so that no seller is left out of
 * a busy year.
 */
import { formatEuro } from '../../core/format.ts';
import { useMemo } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Button, Card, showAlert } from '../../ui/index.tsx';
import { api } from '../../core/api.ts';
import { downloadBlob, downloadPdfBytes, htmlToPdfBase64 } from '../../documents/index.ts';
import { dayText } from './csv.ts';
import { aggregate2093, declarantAddress2093, purchasesOf2093, statement2093Csv, statement2093Html, tdInput2093, totals2093, vendorDisplayName } from './statement2093.ts';
import { downloadEncryptedTdFile } from './encryptedTd.ts';
import { TD_KEY_MISSING_MESSAGE, buildTdFile } from './tdFile.ts';
import './declarations.css';

type Rec = Record<string, any>;
const amount = (n: number) => formatEuro(n);
/**
 * atob yields one character per byte, so each character code is the byte itself.
 */
const bytesOf = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
/**
 * Only a non-empty string is shown as it is; null, an empty string and a value that is not a
 * string all become a dash.
 */
const dash = (v: unknown) => (typeof v === 'string' && v !== '' ? v : '-');

/** One page of the store's purchases. */
export const YEAR_PAGE_SIZE = 5000;

/** Every confirmed purchase of the store, oldest first, read page by page until a short page; then the year's. */
export async function fetchYearPurchases(storeId: string, year: number): Promise<Rec[]> {
  const all: Rec[] = [];
  // The loop has no page count to rely on, so a page shorter than the limit marks the end. With
  // 7200 purchases it reads offsets 0 and 5000, getting 5000 then 2200 rows. With exactly 5000 it
  // needs a second, empty page to stop. This supposes that the service can return YEAR_PAGE_SIZE
  // rows at once: a lower cap there would end the reading after the first page.
  for (let offset = 0; ; offset += YEAR_PAGE_SIZE) {
    // The query names no year, and sorting by transaction date gives the successive offsets a
    // common order to cut through.
    const page = (await api.entities.Transaction.filter({ store_id: storeId, type_transaction: 'achat', statut: 'confirmee', offset }, 'date_transaction', YEAR_PAGE_SIZE)) as Rec[];
    all.push(...page);
    if (page.length < YEAR_PAGE_SIZE) break;
  }
  // The year is applied only here, once all pages are joined, so a page made up wholly of other
  // years does not stop the reading.
  return purchasesOf2093(all, year);
}

export interface Declaration2093PanelProps {
  year: number;
  onYearChange: (year: number) => void;
  /** The year's purchases; read by the panel itself when not given. */
  transactions?: Rec[];
  store: Rec | null | undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The print time of the PDF in local time, for example 05/03/2025 à 09:07.
 */
const nowText = () => {
  const d = new Date();
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} à ${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

/**
 * Purchases and clients are combined into one list of vendors, and the table, the figures, the
 * CSV, the PDF and the clear TD file are all drawn from that list, so they agree with each other.
 * The year belongs to the parent: the selector only calls onYearChange and waits for the new prop.
 */
export default function Declaration2093Panel({ year, onYearChange, transactions, store }: Declaration2093PanelProps) {
  const storeId = String(store?.id ?? '');
  // The year is part of the key, so each year is cached on its own. The query stays idle without a
  // store id, or when the parent already supplies the transactions.
  const purchasesQ = useQuery({ queryKey: ['transactions_2093', storeId, year], queryFn: () => fetchYearPurchases(storeId, year), enabled: !!storeId && !transactions });
  // The client list supplies the sellers' details to aggregate2093. It is held fresh for five
  // minutes (300,000 ms) and is not read again when the window regains focus.
  const clientsQ = useQuery({
    queryKey: ['clients', storeId, '2093'],
    queryFn: () => api.entities.Client.list() as Promise<Rec[]>,
    enabled: !!storeId,
    refetchOnWindowFocus: false,
    staleTime: 300_000,
  });
  // Asks the service whether the key is installed; the answer decides between the encrypted-file
  // button and the notice that replaces it.
  const keyQ = useQuery({
    queryKey: ['fiscal-2093-cle', storeId],
    queryFn: () => api.raw.get('/fiscal/2093/cle-chiffrement') as Promise<{ installee?: unknown }>,
    enabled: !!storeId,
    staleTime: 300_000,
  });
  // Compared strictly with true, so that a pending request, a failed one or an answer of another
  // shape leaves the encrypted file unoffered.
  const keyInstalled = keyQ.data?.installee === true;
  // Transactions given by the parent still go through the same yearly filter that
  // fetchYearPurchases applies to its own rows, so both sources follow one rule.
  const purchases = transactions ? purchasesOf2093(transactions, year) : purchasesQ.data ?? [];
  const clients = clientsQ.data ?? [];
  const vendors = useMemo(() => aggregate2093(purchases, clients), [purchases, clients]);
  const totals = totals2093(vendors);
  const thisYear = new Date().getFullYear();
  // Offers the current year and the five before it: in 2025, from 2025 down to 2020.
  const years = Array.from({ length: 6 }, (_, i) => thisYear - i);

  const exportCsv = () => downloadBlob(new Blob([statement2093Csv(year, store, vendors)], { type: 'text/csv;charset=utf-8;' }), `declaration_2093_${year}.csv`);
  // The statement goes from HTML to base64 PDF to bytes before it is downloaded. A failure at any
  // of these stages shows one general message and not the underlying error.
  const exportPdf = async () => {
    try {
      const b64 = await htmlToPdfBase64(statement2093Html(year, store, vendors, nowText()));
      downloadPdfBytes(bytesOf(b64), `declaration_2093_${year}.pdf`);
    } catch {
      showAlert('Erreur lors de la génération du PDF');
    }
  };
  // The file is built completely before the download starts, so an error such as a missing SIRET
  // leaves no partial file and its text is shown to the user. The success message takes its counts
  // from the file that was built.
  const exportTd = () => {
    try {
      const file = buildTdFile(tdInput2093(year, store, vendors));
      downloadBlob(new Blob([file.content], { type: 'text/plain;charset=utf-8' }), file.fileName);
      showAlert(`Fichier TD généré : ${file.nbVendeurs} vendeur(s), ${file.nbLines} lignes`);
    } catch (e) {
      showAlert(`Erreur : ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  // Only the year and the store are sent: the vendors shown on screen take no part in this file,
  // which may therefore differ from the clear one if the service's records have changed since the
  // page read them.
  const exportEncrypted = async () => {
    try {
      const file = await downloadEncryptedTdFile(year, store);
      downloadBlob(file.blob, file.fileName);
    } catch (e) {
      // An error without a message, or a thrown value that is not an Error, falls back to a
      // general server error.
      showAlert(`Erreur : ${e instanceof Error && e.message ? e.message : 'Erreur serveur'}`);
    }
  };

  // The missing-key notice waits for keyQ.data, so a request still pending does not announce that
  // the key is absent. The cards and the TOTAL row read the same totals object and cannot
  // disagree.
  return (
    <div className="cx-kd-declarations">
      <div>
        <h3 className="cx-kd-title">Déclaration 2093 — Art. 1649 bis CGI</h3>
        <p className="cx-kd-note">Récapitulatif annuel des achats de métaux précieux par vendeur</p>
      </div>
      <div className="cx-kd-bar">
        <select aria-label="Année" value={year} onChange={(e) => onYearChange(Number(e.target.value))}>
          {years.map((y) => (
            <option key={y} value={y}>{y}</option>
          ))}
        </select>
        <div className="cx-kd-actions">
          <Button variant="secondary" onClick={exportCsv}>CSV</Button>
          <Button variant="secondary" onClick={() => void exportPdf()}>PDF</Button>
          <Button variant="secondary" onClick={exportTd}>Fichier TD</Button>
          {keyInstalled && <Button variant="secondary" onClick={() => void exportEncrypted()}>Fichier chiffré</Button>}
        </div>
      </div>
      {keyQ.data && !keyInstalled && <p className="cx-kd-note" role="status">{TD_KEY_MISSING_MESSAGE}</p>}
      <Card>
        <h4 className="cx-kd-title">Identification du déclarant</h4>
        <div>Raison sociale : {dash(store?.name)}</div>
        <div>SIRET : {dash(store?.siret)}</div>
        <div>Adresse : {dash(declarantAddress2093(store))}</div>
      </Card>
      <div className="cx-kd-figures">
        <Card><div className="cx-kd-label">Vendeurs déclarés</div><div className="cx-kd-value">{vendors.length}</div></Card>
        <Card><div className="cx-kd-label">Total opérations</div><div className="cx-kd-value">{totals.nbTransactions}</div></Card>
        <Card><div className="cx-kd-label">Montant total TTC</div><div className="cx-kd-value">{amount(totals.totalTtc)}</div></Card>
      </div>
      <Card>
        {vendors.length === 0 ? (
          <p className="cx-kd-empty">Aucun achat confirmé pour l'année {year}</p>
        ) : (
          <div className="cx-kd-scroll">
            <table className="cx-kd-table">
              <thead>
                <tr><th>Vendeur</th><th>Adresse</th><th>Date naiss.</th><th>Lieu naiss.</th><th>Pièce d'identité</th><th>Nb ops</th><th>Total HT</th><th>Total TTC</th></tr>
              </thead>
              <tbody>
                {vendors.map((v) => (
                  <tr key={v.clientId}>
                    <td>{vendorDisplayName(v)}</td>
                    <td>{dash(v.adresse)}</td>
                    <td>{dayText(v.dateNaissance) || '-'}</td>
                    <td>{dash(v.lieuNaissance)}</td>
                    <td>{v.typePiece ? `${v.typePiece} n°${v.numeroPiece}` : '-'}</td>
                    <td>{v.nbTransactions}</td>
                    <td>{amount(v.totalHt)}</td>
                    <td>{amount(v.totalTtc)}</td>
                  </tr>
                ))}
                <tr>
                  <td><b>TOTAL</b></td><td /><td /><td /><td />
                  <td><b>{totals.nbTransactions}</b></td><td><b>{amount(totals.totalHt)}</b></td><td><b>{amount(totals.totalTtc)}</b></td>
                </tr>
              </tbody>
            </table>
          </div>
        )}
      </Card>
      <p className="cx-kd-note">
        Cette déclaration doit être adressée à la Direction des Finances Publiques avant le 31 janvier de l'année suivante. Seules les transactions d'achat confirmées sont incluses.
      </p>
    </div>
  );
}
