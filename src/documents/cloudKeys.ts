/** Where the cloud copy of a document is filed in the store's object storage, and which storage takes it. */
import { DEFAULT_TIME_ZONE, zonedParts } from '../core/format.ts';

export const CLOUD_ROOT = 'CRM Kestova/';

export const CLOUD_MONTH_FOLDERS = [
  '01-Janvier', '02-Février', '03-Mars', '04-Avril', '05-Mai', '06-Juin',
  '07-Juillet', '08-Août', '09-Septembre', '10-Octobre', '11-Novembre', '12-Décembre',
] as const;

export const CLOUD_FOLDERS: Readonly<Record<string, string>> = {
  contrat: 'Contrats',
  facture: 'Factures',
  livredepolice: 'Livre de Police',
  bordereau: 'Bordereaux Fonte',
  devis: 'Devis',
  backup: 'Sauvegardes',
};

export const CLOUD_OTHER_FOLDER = 'Autres';

/** The object key of a copy sent now: "CRM Kestova/<year>/<month folder>/<kind folder>/<file name>", the month the store's. */
export function cloudObjectKey(kind: string | null | undefined, fileName: string, now: Date = new Date(), timeZone: string = DEFAULT_TIME_ZONE): string {
  const k = kind || 'backup';
  const folder = Object.prototype.hasOwnProperty.call(CLOUD_FOLDERS, k) ? CLOUD_FOLDERS[k] : CLOUD_OTHER_FOLDER;
  const { year, month } = zonedParts(now, timeZone);
  return `${CLOUD_ROOT}${year}/${CLOUD_MONTH_FOLDERS[month - 1]}/${folder}/${fileName}`;
}

/** A file name that stays one name inside its folder: no separator, no parent step, no control character. */
export function isPlainCloudFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return !!name && name.length <= 200 && !/[\\/\u0000-\u001f\u007f]/.test(name) && name !== '.' && name !== '..';
}

export interface CloudTarget {
  provider: 'ovh' | 'ionos';
  endpoint: string;
  bucket: string;
  region: string;
  accessKey: string;
}

type Rec = Record<string, unknown>;
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The storage a store copies to: `ovh` when it has an access key, else `ionos`, else none. */
export function cloudTargetOf(store: unknown): CloudTarget | null {
  const integrations = (store && typeof store === 'object' ? (store as Rec).cloud_integrations : null) as Rec | null | undefined;
  if (!integrations || typeof integrations !== 'object') return null;
  const ovh = (integrations.ovh ?? {}) as Rec;
  if (text(ovh.accessKey)) {
    return { provider: 'ovh', endpoint: text(ovh.endpoint), bucket: text(ovh.bucket), region: text(ovh.region) || 'gra', accessKey: text(ovh.accessKey) };
  }
  const ionos = (integrations.ionos ?? {}) as Rec;
  if (text(ionos.accessKey)) {
    return { provider: 'ionos', endpoint: text(ionos.endpoint), bucket: text(ionos.bucket), region: 'us-east-1', accessKey: text(ionos.accessKey) };
  }
  return null;
}

/** The address of an object: the endpoint, "/", the bucket, "/" and the key, joined as they are. */
export function cloudObjectAddress(target: Pick<CloudTarget, 'endpoint' | 'bucket'>, key: string): string {
  return `${target.endpoint}/${target.bucket}/${key}`;
}
