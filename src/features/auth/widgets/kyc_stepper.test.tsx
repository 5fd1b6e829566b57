// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KycStepper, type KycStep } from './kyc_stepper';

// Unmounts what each test rendered, so the next test finds only its own canvases and cells.
afterEach(cleanup);

describe('KycStepper', () => {
  // Connectors are counted as canvas elements, one per dotted line: three steps give two, a single
  // step gives none, and an empty list still renders, with no cell.
  it.each([
    [[], 0, 0],
    [[{ label: 'Selfie', state: 'active' }], 1, 0],
    [
      [
        { label: 'CNI recto', state: 'done' },
        { label: 'CNI verso', state: 'active' },
        { label: 'Selfie', state: 'pending' },
      ],
      3,
      2,
    ],
  ] as [KycStep[], number, number][])('draws %#: cells and connectors between them only', (steps, cells, connectors) => {
    const { container } = render(<KycStepper steps={steps} testId="kyc" />);
    expect(container.querySelectorAll('[data-step-state]').length).toBe(cells);
    expect(container.querySelectorAll('canvas').length).toBe(connectors);
  });

  it('a done step shows the check, the others their number', () => {
    const { container } = render(
      <KycStepper
        steps={[
          { label: 'CNI recto', state: 'done' },
          { label: 'CNI verso', state: 'active' },
          { label: 'Selfie', state: 'pending' },
        ]}
      />,
    );
    const cells = [...container.querySelectorAll('[data-step-state]')];
    expect(cells[0].querySelector('[data-icon="check_rounded"]')).not.toBeNull();
    // The text runs the number and the label together with no separator. The number is the step's
    // place in the list, so the second step shows 2 even though the done step before it shows no
    // number.
    expect(cells[1].textContent).toBe('2CNI verso');
    expect(cells[2].textContent).toBe('3Selfie');
  });
});
