// Downloads of the documents to attach on ERMES: the bearer token only for the API's own addresses.
import { toast } from 'sonner';
import { API_BASE } from '../../core/config.ts';
import { getToken } from '../../core/session.ts';
import { ermesFileName, sendsTokenTo } from './declarationRules.ts';

function save(blob: Blob, name: string) {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  setTimeout(() => {
    a.remove();
    URL.revokeObjectURL(url);
  }, 500);
}

/** Saves the document under its label; an address outside the API is opened as a plain link, without the token. */
export async function downloadErmesDocument(address: string, label: string): Promise<void> {
  if (!sendsTokenTo(address, API_BASE, window.location.origin)) {
    window.open(address, '_blank', 'noopener,noreferrer');
    return;
  }
  try {
    const token = getToken();
    const res = await fetch(new URL(address, window.location.origin).href, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    if (!res.ok) throw new Error('Erreur téléchargement');
    const name = ermesFileName(label, res.headers.get('content-type') ?? '', address);
    save(await res.blob(), name);
    toast.success(`${name} téléchargé`);
  } catch (e) {
    toast.error(e instanceof Error && e.message ? `Erreur : ${e.message}` : 'Impossible de télécharger');
  }
}
