/**
 * Shows a spinner whose text a screen reader announces without interrupting.
 */
export function PageLoading() {
  return (
    <div className="page-loading" role="status" aria-live="polite">
      <span className="spinner" aria-hidden /> Chargement…
    </div>
  );
}
