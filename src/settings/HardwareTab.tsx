// Périphériques: the store's scan settings, the desktop app to install, the web-shop connectors and the devices
// of this workstation.
import { Download, Monitor } from 'lucide-react';
import { Button, Card } from '../ui/index.tsx';
import type { StoreSettingsForm } from './storeForm.ts';
import { WorkstationDevices } from './WorkstationDevices.tsx';
import { RegisteredWorkstations } from './RegisteredWorkstations.tsx';
import { can } from '../core/rights.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';

/**
 * A plain keyed object whose values are still unchecked, so each read below tests the type before
 * using the value.
 */
type Rec = Record<string, unknown>;
/**
 * Null and arrays both answer 'object' to typeof, hence the two extra tests; what passes can be
 * spread and read by key.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The values are numbers while a select hands back text, so the change handler converts with
 * Number before storing. The 300 that scanSettingsShown falls back to has to stay in this list, or
 * a store with nothing saved would match no option.
 */
export const SCAN_DPI_CHOICES = [
  { value: 150, label: '150 DPI (Rapide)' },
  { value: 200, label: '200 DPI' },
  { value: 300, label: '300 DPI (Recommandé)' },
  { value: 600, label: '600 DPI (Haute qualité)' },
] as const;
/**
 * These values are stored as they are, in lower case. As with the resolutions, the fallback 'png'
 * must remain one of them.
 */
export const SCAN_FORMAT_CHOICES = [
  { value: 'png', label: 'PNG (Recommandé)' },
  { value: 'jpg', label: 'JPEG' },
  { value: 'pdf', label: 'PDF' },
] as const;

/** The two scan settings as the tab shows them: 300 DPI and PNG when missing. */
export function scanSettingsShown(hardware: unknown): { dpi: number; format: string } {
  // Null, an array or a text is read as an empty record, so both settings then take their defaults
  // instead of throwing.
  const h = isRec(hardware) ? hardware : {};
  // Each setting falls back on its own: { scan_dpi: 600, scan_format: '' } gives 600 and 'png'. A
  // resolution kept as the text "200" is not a number and shows as 300.
  return { dpi: typeof h.scan_dpi === 'number' ? h.scan_dpi : 300, format: typeof h.scan_format === 'string' && h.scan_format ? h.scan_format : 'png' };
}

/**
 * The tab holds no state of its own: values come down in `form`, edits go up through `setForm`,
 * and the submit button relies on a form element placed around the tab.
 */
export interface HardwareTabProps {
  form: StoreSettingsForm;
  /**
   * Receives just the keys that change. This tab sends hardware_config alone, so the receiver has
   * to merge it into the rest of the form.
   */
  setForm(changes: Partial<StoreSettingsForm>): void;
  /**
   * Adds the progress text and links the button to it; the button stays enabled meanwhile.
   */
  saving: boolean;
  /** The store being edited (null while one is created): its registered workstations are listed to its managers. */
  storeId?: string | null;
  /**
   * Handed on unchanged to the list of registered workstations; nothing else here uses it.
   */
  timeZone?: string;
}

/**
 * Draws the tab from the form at each render. Changing a select goes through setHardware to
 * setForm, and the new form comes back as a prop; downloads and the device panels do not touch the
 * form here.
 */
export function HardwareTab({ form, setForm, saving, storeId = null, timeZone }: HardwareTabProps) {
  // Needed for the rights check alone: the registered workstations appear when there is a store id
  // and this user may manage the store.
  const { currentUser } = useStoreUser();
  // A missing or malformed configuration becomes an empty record, which gives setHardware
  // something to spread.
  const hardware = isRec(form.hardware_config) ? form.hardware_config : {};
  // The defaults are for display and are not written back. With an empty configuration, choosing
  // 600 DPI stores { scan_dpi: 600 } and leaves the format absent, still shown as PNG.
  const shown = scanSettingsShown(hardware);
  // Copies the other hardware keys first, then lets the changes win, since hardware_config is
  // replaced as a whole. It starts from the configuration of this render, so keys that must change
  // together belong in one call: a second call in the same handler would overwrite the first.
  const setHardware = (changes: Rec) => setForm({ hardware_config: { ...hardware, ...changes } } as Partial<StoreSettingsForm>);
  // A separate tab keeps the page, and any unsaved edit in it, in place. With noopener the opened
  // page gets no handle on this window.
  const open = (path: string) => window.open(path, '_blank', 'noopener');

  // The connectors card needs ecommerce_enabled to be exactly true, so a missing value hides it.
  // The aria-describedby at the bottom is set under the same condition as the span it names, so it
  // does not point to an absent element.
  return (
    <div className="stack settings-hardware">
      {form.ecommerce_enabled === true && (
        <Card>
          <h3>Connecteurs e-commerce : Stock Internet</h3>
          <p>
            Connectez votre boutique en ligne à votre stock Kestova. Installez le connecteur correspondant à votre plateforme, puis renseignez l'URL de l'API, la clé et le secret générés dans <strong>Stock Internet</strong>.
          </p>
          <div className="row gap settings-wrap">
            <a className="btn" href="/kestova-stock.zip" download><Download size={14} aria-hidden /> Plugin WooCommerce (.zip)</a>
            <a className="btn" href="/kestovastock-prestashop.zip" download><Download size={14} aria-hidden /> Module PrestaShop (.zip)</a>
          </div>
          <ol>
            <li><strong>WooCommerce</strong> : WordPress &gt; Extensions &gt; Ajouter &gt; Téléverser ; <strong>PrestaShop</strong> : Modules &gt; Ajouter un module &gt; choisir le .zip.</li>
            <li>Dans la config du module : coller l'URL de l'API + la clé + le secret webhook.</li>
            <li>Générer la clé (bouton WooCommerce ou PrestaShop) depuis le menu <strong>Stock Internet</strong> de l'app (affichée une seule fois).</li>
          </ol>
        </Card>
      )}
      <div className="card settings-banner">
        <Monitor size={18} aria-hidden />
        <div>
          <strong>Application Kestova Desktop</strong>
          <p className="muted">Application native avec CRM intégré, scanner, mode hors-ligne et synchronisation automatique.</p>
        </div>
      </div>
      <Card>
        <h3>Télécharger Kestova</h3>
        <p className="muted">Installez l'application sur chaque poste de travail. Connectez-vous avec vos identifiants habituels : la synchronisation est automatique.</p>
        <div>
          <strong>Kestova Desktop</strong>
          <p className="muted">Le CRM complet dans une application native. Scanner de documents intégré, base de données locale chiffrée, synchronisation automatique et mode hors-ligne.</p>
          <div className="row gap settings-wrap">
            <button type="button" className="btn" onClick={() => open('/downloads/Kestova-latest-universal.dmg')}>macOS (.dmg)</button>
            <button type="button" className="btn" onClick={() => open('/downloads/Kestova Setup.exe')}>Windows (.exe)</button>
          </div>
          <p className="small">💡 Une fois installée, lancez l'application avant d'utiliser le scanner dans Kestova.</p>
        </div>
        <div>
          <strong>Fonctionnalités de l'application de bureau :</strong>
          <ul>
            <li>CRM complet accessible directement dans l'application</li>
            <li>Scanner de documents intégré (pièces d'identité, K-bis)</li>
            <li>Base de données locale chiffrée (AES-256)</li>
            <li>Mode hors-ligne : continuez à travailler sans internet</li>
            <li>Synchronisation automatique au retour de la connexion</li>
            <li>Mise à jour automatique (Windows)</li>
          </ul>
          <p className="small">Connectez-vous avec vos identifiants habituels, aucun code de connexion nécessaire.</p>
        </div>
        <div className="row gap settings-wrap">
          <label className="settings-devices-field">
            Résolution (DPI)
            <select value={shown.dpi} onChange={(e) => setHardware({ scan_dpi: Number(e.target.value) })}>
              {SCAN_DPI_CHOICES.map((c) => <option key={c.value} value={c.value}>{c.label}</option>)}
            </select>
          </label>
          <label className="settings-devices-field">
            Format de sortie
            <select value={shown.format} onChange={(e) => setHardware({ scan_format: e.target.value })}>
              {SCAN_FORMAT_CHOICES.map((c) => <option key={c.value} value={c.value}>{c.label}</option>)}
            </select>
          </label>
        </div>
      </Card>
      {storeId && can(currentUser, 'manage', 'store') && <RegisteredWorkstations storeId={storeId} timeZone={timeZone} />}
      <WorkstationDevices />
      <div>
        <Button type="submit" aria-describedby={saving ? 'settings-saving-hardware' : undefined}>Enregistrer</Button>
        {saving && <span id="settings-saving-hardware" className="small muted"> Enregistrement…</span>}
      </div>
    </div>
  );
}
