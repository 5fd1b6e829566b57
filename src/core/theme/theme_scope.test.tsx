// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { ThemeScope, useBrightness, useTone } from './theme_scope';
import { Tone } from './tone';

// Unmounts what a test rendered, so that test ids from one test are not found in the next.
// Properties the root scope wrote on <html> are outside the mounted tree and remain.
afterEach(cleanup);

/**
 * Copies what both hooks return into data attributes, so the tests can read the context through
 * the DOM.
 */
function Probe({ id }: { id: string }) {
  const tone = useTone();
  return <span data-testid={id} data-b={useBrightness()} data-text={tone.textPrimary} />;
}

describe('ThemeScope', () => {
  it('a light subtree inside a dark app gets light tokens', () => {
    const { getByTestId } = render(
      <ThemeScope brightness="dark">
        <Probe id="outer" />
        <ThemeScope brightness="light">
          <Probe id="inner" />
        </ThemeScope>
      </ThemeScope>,
    );
    const outer = getByTestId('outer');
    const inner = getByTestId('inner');
    expect(outer.dataset.b).toBe('dark');
    expect(outer.dataset.text).toBe(Tone.dark.textPrimary);
    expect(inner.dataset.b).toBe('light');
    expect(inner.dataset.text).toBe(Tone.light.textPrimary);
    // The nearest wrapper carries the variables of its own brightness.
    const innerScope = inner.parentElement!;
    expect(innerScope.style.getPropertyValue('--z-text-primary')).toBe(Tone.light.textPrimary);
    // The probe's parent is the scope's own div, where the variables are inline styles, so no
    // stylesheet is involved.
    expect(outer.parentElement!.style.getPropertyValue('--z-background')).toBe(Tone.dark.background);
  });

  it('outside any scope the tokens are light', () => {
    const { getByTestId } = render(<Probe id="p" />);
    // With no provider above it, the hook returns the context's default value.
    expect(getByTestId('p').dataset.b).toBe('light');
  });

  it('the root scope writes the variables and text scale on <html>', () => {
    // render flushes layout effects before it returns, so <html> can be read straight away.
    render(<ThemeScope brightness="dark" root fontScale={1.15} />);
    const s = document.documentElement.style;
    expect(s.getPropertyValue('--z-background')).toBe(Tone.dark.background);
    expect(s.getPropertyValue('--z-font-scale')).toBe('1.15');
  });
});
