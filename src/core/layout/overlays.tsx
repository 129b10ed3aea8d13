import { Mounts } from '../Mounts.tsx';

/** Above the page: the subsystems' banners (the test-mode banner), then the demo notice. */
export function LayoutTopNotices({ isDemo }: { isDemo: boolean }) {
  return (
    <>
      <Mounts place="topNotices" />
      {isDemo && (
        <div className="demo-notice">
          <span>
            ⚠ <strong>Magasin de démonstration</strong> — Les données de test sont réinitialisées chaque dimanche soir. Ce magasin
            vous permet d'explorer toutes les fonctionnalités de Kestova sans risque.
          </span>
        </div>
      )}
    </>
  );
}
