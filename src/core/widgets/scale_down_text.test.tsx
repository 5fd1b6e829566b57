// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ScaleDownText } from './scale_down_text';

/** The browser's observer, reporting only when the test says so. */
class FakeObserver {
  /**
   * Lets `reportAll` reach observers that the component's module creates for itself.
   */
  static all: FakeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(readonly report: (entries: ResizeObserverEntry[]) => void) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
}

const real = globalThis.ResizeObserver;
beforeEach(() => {
  FakeObserver.all = [];
  // Must be in place before the first label mounts, because the module builds its observer then
  // and keeps it.
  globalThis.ResizeObserver = FakeObserver as unknown as typeof ResizeObserver;
});
afterEach(() => {
  cleanup();
  globalThis.ResizeObserver = real;
});

/** A label's box width and its text's width. */
function size(text: string, box: number, needs: number): HTMLElement {
  // jsdom does no layout, so these widths would read 0. `configurable` lets the same element be
  // given new ones later in the test.
  const inner = screen.getByText(text);
  Object.defineProperty(inner.parentElement!, 'clientWidth', { value: box, configurable: true });
  Object.defineProperty(inner, 'scrollWidth', { value: needs, configurable: true });
  return inner;
}

/**
 * Entries carry only `target`, the one field the component's callback reads.
 */
const reportAll = () => act(() => FakeObserver.all.forEach((o) => o.report([...o.watched].map((target) => ({ target }) as ResizeObserverEntry))));

it('shrinks a label too wide for its box at the observer report, leaves one that fits, and stops watching an unmounted label', () => {
  const { unmount } = render(
    <>
      <ScaleDownText>Portefeuille</ScaleDownText>
      <ScaleDownText>Actus</ScaleDownText>
    </>,
  );
  const wide = size('Portefeuille', 60, 80);
  const fits = size('Actus', 60, 40);
  reportAll();
  // 60 / 80 = 0.75. The other label needs 40 of its 60, so its scale is 1 and no transform is set.
  expect(wide.style.transform).toBe('scale(0.75)');
  expect(fits.style.transform).toBe('');
  // The box grows (a wider window): the label is whole again.
  size('Portefeuille', 90, 80);
  reportAll();
  expect(wide.style.transform).toBe('');
  unmount();
  // Both the box and the text of each label must be released, or the shared observer would keep
  // watching removed elements.
  expect(FakeObserver.all.every((o) => o.watched.size === 0)).toBe(true);
});
