// The leave and advance synthesis of a period, made by the service: its PDF, or a CSV written here.
import { useState } from 'react';
import { FileDown, FileSpreadsheet } from 'lucide-react';
import { Button, Field, Input, showAlert } from '../ui/index.tsx';
import { api } from '../core/api.ts';
import { downloadTextWithBom } from '../core/downloads.ts';
import { todayLocalIso } from '../core/today.ts';
import { HR_SYNTHESIS_CSV_TYPE, hrSynthesisCsv, hrSynthesisCsvName, hrSynthesisPdfName, hrSynthesisQuery, initialSynthesisPeriod } from './hrScreenRules.ts';
import { saveServerPdf } from './hrFiles.ts';

/**
 * Both fields are optional: the dashboard passes its single store and keeps the default title,
 * while the group tab passes several stores and a title of its own.
 */
export interface HrSynthesisCardProps {
  storeIds?: readonly string[];
  title?: string;
}

/**
 * Keeps the error's own message when there is one. Anything thrown that is not an Error, or an
 * Error with an empty message, gives the fallback, so the alert is never blank.
 */
const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

export function HrSynthesisCard({ storeIds = [], title = 'Synthèse RH — Congés & acomptes' }: HrSynthesisCardProps) {
  // The initializer function runs at mount only. Later renders keep the dates the user picked
  // instead of returning to the default period.
  const [period, setPeriod] = useState(() => initialSynthesisPeriod(todayLocalIso()));
  // Two flags rather than one, so that a PDF being prepared does not block the CSV export, or the
  // reverse.
  const [pdfBusy, setPdfBusy] = useState(false);
  const [csvBusy, setCsvBusy] = useState(false);
  // Rebuilt at each render from the dates on screen, and used by both exports, so PDF and CSV
  // cover the same period and stores.
  const query = hrSynthesisQuery(period.start, period.end, storeIds);

  // The service produces the PDF; this only saves it under a name built from the period. Errors
  // end in an alert, and the button is released either way.
  const downloadHrSynthesisPdf = async () => {
    setPdfBusy(true);
    try {
      await saveServerPdf(`/hr-requests/synthesis/pdf?${query}`, hrSynthesisPdfName(period.start, period.end), 'Erreur génération PDF');
    } catch (e) {
      showAlert(messageOf(e, 'Erreur PDF'));
    } finally {
      setPdfBusy(false);
    }
  };

  // Unlike the PDF, the file is composed here from the service's answer. Reading and composing
  // share one `try`, so a failure in either shows the same kind of alert.
  const exportHrSynthesisCsv = async () => {
    setCsvBusy(true);
    try {
      const answer = await api.raw.get(`/hr-requests/synthesis?${query}`);
      // The byte-order mark is written by the download itself.
      downloadTextWithBom(hrSynthesisCsv(answer, storeIds), hrSynthesisCsvName(period.start, period.end), HR_SYNTHESIS_CSV_TYPE);
    } catch (e) {
      showAlert(messageOf(e, 'Erreur CSV'));
    } finally {
      setCsvBusy(false);
    }
  };

  return (
    <section className="card stack" aria-label={title}>
      <h3 className="card-title">{title}</h3>
      <div className="row gap staff-wrap">
        <Field label="Du" htmlFor="syn-start">
          <Input id="syn-start" type="date" value={period.start} onChange={(e) => setPeriod({ ...period, start: e.target.value })} />
        </Field>
        <Field label="Au" htmlFor="syn-end">
          <Input id="syn-end" type="date" value={period.end} onChange={(e) => setPeriod({ ...period, end: e.target.value })} />
        </Field>
        <Button variant="secondary" busy={pdfBusy} onClick={() => void downloadHrSynthesisPdf()}>
          <FileDown size={16} aria-hidden /> Synthèse PDF
        </Button>
        <Button variant="secondary" busy={csvBusy} onClick={() => void exportHrSynthesisCsv()}>
          <FileSpreadsheet size={16} aria-hidden /> Export CSV
        </Button>
      </div>
      <p className="small muted">CP/RTT posés = congés approuvés sur la période. Acomptes = versés sur la période. Fériés travaillés = jours fériés français avec présence planifiée.</p>
    </section>
  );
}

/**
 * The same component as the named export, which the dashboard and the group tab import; both names
 * must keep pointing to it.
 */
export default HrSynthesisCard;
