/**
 * Held by the transaction form while its "Écran client" switch is on: mirrors the entry on the customer screen
 * (see liveMirror.ts) and keeps the screen's session alive. Draws nothing on the counter's page.
 */
import { useEffect, useRef } from 'react';
import { api } from '../core/api.ts';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { latestClientSession } from './clientSession.ts';
import { useClientSessionKeepAlive } from './useClientSessionKeepAlive.ts';
import { LiveMirror } from './liveMirror.ts';
import { liveAmountsHidden, liveSummaryHtml, type LiveSummaryInput } from './liveSummary.ts';

const sessions = () => (api.entities as unknown as Record<string, { update(id: string, f: Record<string, unknown>): Promise<unknown>; create(f: Record<string, unknown>): Promise<unknown> }>).ClientSession;

export function LiveTransactionDisplay(props: LiveSummaryInput) {
  const { currentStore, currentUser } = useStoreUser();
  const storeId = currentStore?.id ?? null;
  const mirror = useRef<LiveMirror | null>(null);
  useClientSessionKeepAlive(storeId, true);

  // One mirror from opening to closing; its close clears the summary it left on the screen.
  useEffect(() => {
    const m = new LiveMirror({
      read: (id) => latestClientSession(id),
      update: (id, f) => sessions().update(id, f),
      create: (f) => sessions().create(f),
    });
    mirror.current = m;
    return () => {
      void m.close();
      if (mirror.current === m) mirror.current = null;
    };
  }, []);

  const hidden = liveAmountsHidden(currentUser as Record<string, unknown> | null, currentStore as Record<string, unknown> | null);
  const brand = currentStore?.brand_color;
  // What the summary shows, as one key: any change of it schedules a write.
  const key = JSON.stringify([props, storeId, hidden, brand]);
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    mirror.current?.change({
      storeId,
      clientName: latest.current.clientName ?? '',
      html: () => liveSummaryHtml(latest.current, { brandColor: brand, hideAmounts: hidden }),
    });
  }, [key]); // eslint-disable-line react-hooks/exhaustive-deps
  return null;
}
