// When a benchmark page's user sees something: the paint of new elements
// (Element Timing), or the frame after a change to elements already painted.
// The marks are set here, on the page's elements as they come, so the
// components measured carry none.

let runs = 0;

/**
 * Resolves with the presentation time (Element Timing's render time, on the
 * `performance.now()` clock) of the first element matching `selector` that
 * `accept` takes, once its text is painted. Watch before the change that
 * brings it: the attribute must be on the element before its first paint.
 * Rejects after `timeoutMs` with `what` in the message.
 */
export function paintOf(what: string, selector: string, accept: (el: Element) => boolean = () => true, timeoutMs = 10_000): Promise<number> {
  const id = `bench-paint-${++runs}`;
  return new Promise((resolve, reject) => {
    const mark = () => {
      for (const el of document.querySelectorAll(selector)) {
        if (el.hasAttribute('elementtiming') || !accept(el)) continue;
        el.setAttribute('elementtiming', id);
        for (const inner of el.querySelectorAll('*')) inner.setAttribute('elementtiming', id);
      }
    };
    const mo = new MutationObserver(mark);
    mo.observe(document.body, { subtree: true, childList: true, characterData: true });
    const po = new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number; loadTime: number })[]) {
        if (e.identifier !== id) continue;
        done();
        resolve(e.renderTime || e.loadTime);
        return;
      }
    });
    po.observe({ type: 'element', buffered: false });
    const timer = setTimeout(() => {
      done();
      reject(new Error(`never painted: ${what} (${document.querySelectorAll(selector).length} matching elements, none taken or none painted)`));
    }, timeoutMs);
    const done = () => {
      clearTimeout(timer);
      mo.disconnect();
      po.disconnect();
    };
    mark();
  });
}

/**
 * Resolves at the start of the frame after the one that first shows `cond`
 * true (checked at every mutation): that frame has been painted by then. For
 * a change to elements already painted, which Element Timing does not report.
 */
export function frameAfter(what: string, cond: () => boolean, timeoutMs = 10_000): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      mo.disconnect();
      reject(new Error(`never reached: ${what}`));
    }, timeoutMs);
    const reached = () => {
      mo.disconnect();
      clearTimeout(timer);
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    };
    const mo = new MutationObserver(() => {
      if (cond()) reached();
    });
    mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    if (cond()) reached();
  });
}
