/** How long work a page needs even while hidden waits for a frame (`atMostMs`). */
export const HIDDEN_PAGE_WAIT_MS = 250;

/**
 * Runs `run` once the next frame has been painted (a task queued from the
 * frame's own callback runs after its paint); gives the cancel. A page not
 * on screen draws no frame, so it waits until shown, or `atMostMs` when
 * given (work a hidden page still needs: it runs once, whichever comes
 * first). Without animation frames (jsdom) it runs on the next task.
 */
export function afterNextPaint(run: () => void, atMostMs?: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  let done = false;
  const once = () => {
    if (done) return;
    cancel();
    run();
  };
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(once, 0);
  });
  const fallback = atMostMs === undefined ? undefined : setTimeout(once, atMostMs);
  const cancel = () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
  };
  return cancel;
}
