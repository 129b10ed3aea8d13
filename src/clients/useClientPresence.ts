import { useEffect, useState } from 'react';
import { api } from '../core/api.ts';
import { usePoller } from '../core/usePoller.ts';
import { PRESENCE_ANNOUNCE_MS, PRESENCE_READ_MS, type PresenceContext, type PresenceEntry } from './indicators.ts';

const presencePath = (id: string) => `/clients/${encodeURIComponent(id)}/presence`;

/**
 * Makes the current user present on the client file while the screen shows it,
 * and gives the users of other agencies who have it open too.
 */
export function useClientPresence(clientId: string | null | undefined, context: PresenceContext): PresenceEntry[] {
  const [others, setOthers] = useState<PresenceEntry[]>([]);
  const id = clientId || null;

  useEffect(() => {
    setOthers([]);
    if (!id) return;
    return () => {
      void api.raw.delete(presencePath(id)).catch(() => undefined);
    };
  }, [id]);

  usePoller(Boolean(id), PRESENCE_ANNOUNCE_MS, async () => {
    await api.raw.post(presencePath(id!), { context });
  }, [id, context]);

  usePoller(Boolean(id), PRESENCE_READ_MS, async (isLive) => {
    const answer = await api.raw.get<{ presences?: PresenceEntry[] } | PresenceEntry[]>(presencePath(id!));
    const list = Array.isArray(answer) ? answer : Array.isArray(answer?.presences) ? answer.presences : [];
    if (isLive()) setOthers(list);
  }, [id]);

  return id ? others : [];
}
