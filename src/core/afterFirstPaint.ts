/**
 * Runs `fn` once the page has drawn its first frame: what the first screen neither draws nor calls (the toast host,
 * the service worker's registration) waits until then. Without frames (a hidden tab) a timer stands in.
 */
export function afterFirstPaint(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, 1_000);
}
