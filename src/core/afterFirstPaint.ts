/**
 * Runs `fn` once the document has drawn its next frame: the page counts as drawn only once its first frame is on
 * screen (see pageDrawn.ts). Without frames (a hidden tab) a timer stands in.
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
