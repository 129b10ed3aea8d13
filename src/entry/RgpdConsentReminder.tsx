/**
 * The banner of the transaction form for a client without any consent: where the consent form stands on the
 * customer screen, and the button that sends it. In a store that signs on the customer screen the form is sent
 * by itself the first time the banner shows for a client during the life of the page.
 */
import { useEffect } from 'react';
import { toast } from 'sonner';
import { ShieldAlert } from 'lucide-react';
import { Button } from '../ui/index.tsx';
import type { RgpdScreenConsent } from '../clients/index.ts';

type Rec = Record<string, any>;

/** The clients for which the form was sent by itself: kept for the whole page, emptied only by a reload. */
const autoSent = new Set<string>();

/** Notes a client for the automatic sending; false when it was already sent by itself during this page load. */
export function claimAutomaticConsentSending(clientId: string): boolean {
  if (autoSent.has(clientId)) return false;
  autoSent.add(clientId);
  return true;
}

export function rgpdReminderText(statut: string | null, depuisMinutes: number | null): string {
  if (statut === 'pending') {
    return `Formulaire RGPD en attente de signature sur la tablette${depuisMinutes !== null && depuisMinutes >= 1 ? ` depuis ${depuisMinutes} min` : ''}. Le consentement s'enregistre dès que le client valide.`;
  }
  if (statut === 'timeout') return "Le client n'a pas signé le formulaire RGPD à temps : renvoyez-le.";
  if (statut === 'liaison') return "Liaison perdue avec l'écran client : le consentement s'enregistre dès que la connexion revient.";
  return 'Aucun consentement RGPD enregistré pour ce client';
}

export interface RgpdConsentReminderProps {
  /** `client_id` of the entry. */
  clientId: string | null | undefined;
  /** `effectiveClient` of the form. */
  client: Rec | null | undefined;
  /** The current store (its `use_client_screen_signature`). */
  store: Rec | null | undefined;
  /** The form's instance of `useRgpdScreenConsent`, whose signature callback copies the consents into `clientPatch`. */
  consent: RgpdScreenConsent;
}

export function RgpdConsentReminder({ clientId, client, store, consent }: RgpdConsentReminderProps) {
  const shown = !!clientId && !(Array.isArray(client?.rgpd_consents) && client!.rgpd_consents.length > 0);
  const auto = shown && store?.use_client_screen_signature === true;
  const { envoyer } = consent;
  useEffect(() => {
    if (!auto || !clientId || !claimAutomaticConsentSending(clientId)) return;
    envoyer().catch(() => undefined);
  }, [auto, clientId, envoyer]);
  if (!shown) return null;
  const send = async () => {
    try {
      await envoyer();
      toast.success('Formulaire RGPD envoyé sur l\'écran client.');
    } catch {
      toast.error("Envoi impossible : vérifiez la connexion et l'écran client.");
    }
  };
  return (
    <div className="cf-banner cf-warning" role="status" data-testid="rgpd-reminder">
      <ShieldAlert size={16} aria-hidden />
      <span className="cf-grow">{rgpdReminderText(consent.statut, consent.depuisMinutes)}</span>
      <Button size="sm" variant="secondary" onClick={() => void send()}>
        {consent.statut === 'pending' ? 'Renvoyer' : 'Envoyer RGPD'}
      </Button>
    </div>
  );
}
