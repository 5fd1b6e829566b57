/**
 * Runs `run` once the next frame has been painted (a task queued from the
 * frame's own callback runs after its paint); gives the cancel. A page not
 * on screen draws no frame, so it waits until shown. Without animation
 * frames (jsdom) it runs on the next task.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
