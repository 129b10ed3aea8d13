import { useEffect, useState } from 'react';
import { Link } from 'react-router-dom';
import { MessageCircle, X } from 'lucide-react';
import { useStoreUser } from '../core/StoreUserContext.tsx';
import { pageUrl } from '../core/pageRegistry.ts';
import { SUPPORT_HOURS, SUPPORT_PHONE, SUPPORT_PHONE_LINK } from '../core/config.ts';
import '../core/layout/notices.css';

export const OPEN_SUPPORT_CHAT_EVENT = 'open-support-chat';

/** The floating support panel of a signed-in user; other screens open it with the window event. */
export function SupportChat() {
  const { currentUser } = useStoreUser();
  const [open, setOpen] = useState(false);

  useEffect(() => {
    const onOpen = () => setOpen(true);
    window.addEventListener(OPEN_SUPPORT_CHAT_EVENT, onOpen);
    return () => window.removeEventListener(OPEN_SUPPORT_CHAT_EVENT, onOpen);
  }, []);

  if (!currentUser) return null;
  return (
    <>
      {open && (
        <div className="support-chat" role="dialog" aria-label="Support Kestova">
          <div className="notice-head">
            <MessageCircle size={16} aria-hidden />
            <span className="notice-heading">Support Kestova</span>
            <button type="button" className="notice-close" aria-label="Fermer le support" onClick={() => setOpen(false)}>
              <X size={14} />
            </button>
          </div>
          <p className="notice-message">
            Une question, un blocage ? Appelez-nous au <a href={SUPPORT_PHONE_LINK}>{SUPPORT_PHONE}</a>, {SUPPORT_HOURS}.
          </p>
          <p className="notice-message">
            Vous pouvez aussi consulter le{' '}
            <Link to={pageUrl('Aide')} onClick={() => setOpen(false)}>
              centre d'aide
            </Link>
            .
          </p>
        </div>
      )}
      <button type="button" className="support-chat-button" aria-label="Support" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <MessageCircle size={22} aria-hidden />
      </button>
    </>
  );
}
