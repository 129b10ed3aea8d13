/** Register lookup under the SIRET field: automatic on a valid number, or with its button. */
import { useEffect, useRef, useState } from 'react';
import { AlertTriangle, Building2, CheckCircle2, Loader2 } from 'lucide-react';
import { api } from '../core/api.ts';
import { digitsOnly, isValidSirenOrSiret } from '../chip/index.ts';
import {
  HEAD_OFFICE_NOTE, LOOKUP_BAD_KEY_WARNING, LOOKUP_BUTTON_LABEL, LOOKUP_FAILED_MESSAGE, LOOKUP_INVALID_TOOLTIP, PUBLIC_DATA_NOTE,
  automaticLookupNumber, companyLookupWarnings, directorsLine, lookupSuccessLine, showsBadKeyWarning, showsHeadOfficeNote,
  type CompanyLookupResult,
} from './companyLookup.ts';

/**
 * The result keeps the field names filled and the kind of number searched, because the notes under
 * it depend on that search and not on what the fields hold later.
 */
type LookupState =
  | { kind: 'repos' }
  | { kind: 'chargement' }
  | { kind: 'ok'; fiche: CompanyLookupResult; repris: string[]; parSiren: boolean }
  | { kind: 'erreur'; message: string };

export interface CompanyLookupProps {
  siret?: string | null;
  siren?: string | null;
  /** Applies the result to the form and answers the names of the fields it filled. */
  onFiche(fiche: CompanyLookupResult): string[] | void;
}

export function CompanyLookup({ siret, siren, onFiche }: CompanyLookupProps) {
  const [state, setState] = useState<LookupState>({ kind: 'repos' });
  // A counter and not a flag, since an automatic lookup can start while another runs: 1, 2, then 1
  // when the first ends, and loading stops only at 0.
  const [inFlight, setInFlight] = useState(0);
  // The numbers of a file being opened are not looked up again.
  const last = useRef({ siret: digitsOnly(siret), siren: digitsOnly(siren) });
  const onFicheRef = useRef(onFiche);
  // Refreshed at each render, so an answer arriving late is applied through the current callback
  // and not the one from the render that started the request.
  onFicheRef.current = onFiche;

  // Shared by the effect and the button. Failures end in the error state, so callers need not
  // catch anything.
  async function lookup(number: string) {
    const d = digitsOnly(number);
    // Noted before the request, so a rerun of the effect does not ask for the same number again,
    // even after a failure. The button does not consult this note and can repeat the search.
    if (d.length === 9) last.current.siren = d;
    else last.current.siret = d;
    setState({ kind: 'chargement' });
    setInFlight((n) => n + 1);
    try {
      const fiche = await api.raw.get<CompanyLookupResult>(`/entreprises/${d}`);
      // A callback that returns nothing counts as no field filled.
      const repris = onFicheRef.current(fiche) ?? [];
      // Filling the form changes the siret prop and reruns the effect. Without this note, a search
      // by SIREN would be followed by a second one for the SIRET it has just received.
      if (fiche?.siret) last.current.siret = digitsOnly(fiche.siret);
      setState({ kind: 'ok', fiche: fiche ?? {}, repris, parSiren: d.length === 9 });
    } catch (err) {
      // Something thrown that is not an Error, or an Error without a message, shows the fixed
      // line.
      setState({ kind: 'erreur', message: (err instanceof Error && err.message) || LOOKUP_FAILED_MESSAGE });
    } finally {
      setInFlight((n) => n - 1);
    }
  }

  // Also runs at mount, where the ref already holds the same numbers and so no request starts for
  // an opened file.
  useEffect(() => {
    const n = automaticLookupNumber(siret, siren, last.current);
    if (n) void lookup(n);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [siret, siren]);

  // The button works from the SIRET field alone, which may also hold a 9-digit SIREN; the separate
  // SIREN field only feeds the automatic lookup.
  const digits = digitsOnly(siret);
  const loading = inFlight > 0;
  const valid = isValidSirenOrSiret(digits);
  return (
    <div className="cf-company-lookup">
      <button type="button" className="btn btn-secondary btn-sm" disabled={!valid || loading} title={valid ? undefined : LOOKUP_INVALID_TOOLTIP} onClick={() => void lookup(digits)}>
        {loading ? <Loader2 size={14} className="spin" aria-hidden /> : <Building2 size={14} aria-hidden />} {LOOKUP_BUTTON_LABEL}
      </button>
      {showsBadKeyWarning(siret) && !loading && <p className="cf-warn">{LOOKUP_BAD_KEY_WARNING}</p>}
      {state.kind === 'erreur' && <p className="cf-error">{state.message}</p>}
      {state.kind === 'ok' && (
        <div className="cf-company-lookup-result" data-testid="cf-company-lookup-result">
          <p className="cf-ok">
            <CheckCircle2 size={14} aria-hidden /> {lookupSuccessLine(state.fiche, state.repris)}
          </p>
          {showsHeadOfficeNote(state.fiche, state.repris, state.parSiren) && <p className="cf-note">{HEAD_OFFICE_NOTE}</p>}
          {companyLookupWarnings(state.fiche).map((w) => (
            <p key={w} className="cf-warn">
              <AlertTriangle size={14} aria-hidden /> {w}
            </p>
          ))}
          {directorsLine(state.fiche.dirigeants) && <p className="cf-note">{directorsLine(state.fiche.dirigeants)}</p>}
          <p className="cf-muted">{PUBLIC_DATA_NOTE}</p>
        </div>
      )}
    </div>
  );
}
