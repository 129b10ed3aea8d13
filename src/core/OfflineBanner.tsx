import { useEffect, useState } from 'react';
import { WifiOff } from 'lucide-react';
import { isOffline, onOfflineModeChange } from './apiRequest.ts';

/** Shown inside the desktop shell while the web client works on the workstation's local copy. */
export function OfflineBanner() {
  const [offline, setOffline] = useState(isOffline());
  useEffect(() => onOfflineModeChange(setOffline), []);
  if (!offline) return null;
  return (
    <div className="offline-banner" role="status">
      <WifiOff size={16} aria-hidden /> Mode hors ligne : les opérations sont enregistrées sur ce poste et seront envoyées au retour de la
      connexion.
    </div>
  );
}
