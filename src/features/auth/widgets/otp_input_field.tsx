/*
 * Collects a numeric code in a row of one-digit inputs and reports it when complete. Typed text
 * passes through a filter that settles replaced digits and refuses other characters, while pastes
 * of two or more characters skip it; both end in one change handler that writes the cells, moves
 * the focus and calls the owner. The cells live twice, in state for drawing and in a ref for
 * handlers that need the latest value before the next render, so writes must go through the helper
 * that updates both.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type ClipboardEvent, type CSSProperties, type ReactNode } from 'react';
import styles from './otp_input_field.module.css';

export interface OtpInputFieldProps {
  length?: number;
  cellWidth?: number;
  cellHeight?: number;
  spacing?: number;
  autoFocus?: boolean;
  onCompleted: (code: string) => void;
  testId?: string;
}

/** What the owner of the field reads through its ref. */
export interface OtpInputFieldState {
  /** The cells' digits joined in order; shorter than `length` while cells are empty. */
  readonly code: string;
}

/**
 * A one-time code as a row of single-digit cells. Focus follows typing and
 * erasing; a paste or an autofill of two or more characters spreads its
 * digits over the row from the first cell.
 */
export const OtpInputField = forwardRef<OtpInputFieldState, OtpInputFieldProps>(function OtpInputField(
  { length = 6, cellWidth = 48, cellHeight = 56, spacing = 8, autoFocus = true, onCompleted, testId },
  ref,
) {
  const [cells, setCells] = useState<string[]>(() => Array.from({ length }, () => ''));
  const cellsRef = useRef(cells);
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const [focused, setFocused] = useState<number | null>(null);
  const last = length - 1;

  // The getter reads the ref at each access, so the handle can be created once and still give the
  // current code.
  useImperativeHandle(ref, () => ({
    get code() {
      return cellsRef.current.join('');
    },
  }), []);

  const write = (next: string[]) => {
    // The ref is set first and at once; the state follows with the next render. Setting only the
    // state would let a second event before that render start from old cells.
    cellsRef.current = next;
    setCells(next);
  };

  const focusCell = (i: number) => inputs.current[i]?.focus();
  const blurAll = () => {
    for (const el of inputs.current) el?.blur();
  };

  const onCellChanged = useCallback(
    (index: number, text: string) => {
      // One character or none is an edit of this cell alone; longer text is treated as a code for
      // the whole row, and the index no longer matters.
      if (text.length <= 1) {
        const next = [...cellsRef.current];
        next[index] = text;
        write(next);
        if (text.length === 1 && index < last) focusCell(index + 1);
        else if (text.length === 0 && index > 0) focusCell(index - 1);
        else if (text.length === 1 && index === last) {
          const code = next.join('');
          // Empty cells add nothing to the joined text, so a full length means that no cell is
          // empty.
          if (code.length === length) {
            blurAll();
            onCompleted(code);
          }
        }
        return;
      }
      const digits = text.replace(/[^0-9]/g, '');
      // Spreads from cell 0 and overwrites the row: 1234 gives 1, 2, 3, 4 and two empty cells, and
      // with eight digits the last two are dropped.
      const next = Array.from({ length }, (_, i) => digits[i] ?? '');
      write(next);
      if (digits.length < length) {
        // The digit count is also the index of the first empty cell: after four digits the focus
        // goes to cell 4.
        focusCell(Math.min(Math.max(digits.length, 0), last));
      } else {
        blurAll();
        onCompleted(next.join('').slice(0, length));
      }
    },
    [last, length, onCompleted],
  );

  useEffect(() => {
    if (autoFocus) focusCell(0);
    // Only when first shown.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const handleInput = (index: number, raw: string) => {
    const old = cellsRef.current[index];
    let text = raw;
    // A digit typed into a filled cell: the cell keeps the new one.
    if (old.length === 1 && raw.length === 2 && (raw[0] === old || raw[1] === old)) text = raw[0] === old ? raw[1] : raw[0];
    // Returning without a write leaves the cells as they were, so the controlled input shows its
    // old value again. Longer text goes through, since the spread strips what is not a digit.
    if (text.length === 1 && !/^[0-9]$/.test(text)) return;
    onCellChanged(index, text);
  };

  const handlePaste = (index: number, e: ClipboardEvent<HTMLInputElement>) => {
    const pasted = e.clipboardData.getData('text');
    // A single pasted character is left to the browser and arrives as an ordinary change.
    if (pasted.length < 2) return;
    // Keeps the browser from also inserting the text, which would handle the paste a second time.
    e.preventDefault();
    onCellChanged(index, pasted);
  };

  return (
    <div
      data-testid={testId}
      role="group"
      aria-label="Code de verification"
      className={styles.row}
      style={{ '--cell-w': `${cellWidth}px`, '--cell-h': `${cellHeight}px`, '--gap': `${spacing}px` } as CSSProperties}
    >
      {cells.map((value, i) => (
        <OtpCell key={i} focused={focused === i}>
          <input
            ref={(el) => {
              inputs.current[i] = el;
            }}
            data-testid={`otp-cell-${i}`}
            aria-label={`Chiffre ${i + 1}`}
            inputMode="numeric"
            autoComplete={i === 0 ? 'one-time-code' : 'off'}
            value={value}
            onChange={(e) => handleInput(i, e.target.value)}
            onPaste={(e) => handlePaste(i, e)}
            onKeyDown={(e) => {
              // Backspace in an empty cell goes back one cell.
              if (e.key === 'Backspace' && cellsRef.current[i] === '' && i > 0) {
                // An empty input raises no change event on Backspace, so the key itself is
                // watched. Without this call the same key press could go on to erase the digit in
                // the cell that receives the focus.
                e.preventDefault();
                focusCell(i - 1);
              }
            }}
            onFocus={(e) => {
              setFocused(i);
              // With the digit selected, the next one typed replaces it.
              e.currentTarget.select();
            }}
            onBlur={() => setFocused((f) => (f === i ? null : f))}
            className={styles.input}
          />
        </OtpCell>
      ))}
    </div>
  );
});

function OtpCell({ focused, children }: { focused: boolean; children: ReactNode }) {
  return (
    <div data-focused={focused || undefined} className={styles.cell}>
      {children}
    </div>
  );
}
