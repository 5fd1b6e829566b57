/*
 * Shows a modal list of countries in a sheet whose height can be dragged, and gives the chosen
 * code back as a promise. `showCountryPicker` pushes the modal route, and the sheet ends it by
 * popping a code or by closing with undefined. The height is kept as a fraction of the layer: a
 * press on the grip records the starting point, moves derive the fraction from it, and the release
 * either closes the sheet or brings it back within its limits.
 */
import { useId, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { ModalBarrier, modalClasses, pushModalRoute, useEscapeToClose, useFocusTrap, useGuardedClose, useShown } from '../../../core/widgets/kit_modal_route';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import type { Country } from '../controllers/login_controller';
import styles from './country_picker_sheet.module.css';

const START = 0.6;
const MIN = 0.4;
const MAX = 0.9;

/** The country list: opens at 60 % of the height, dragged between 40 % and 90 %. Resolves with the chosen code. */
export function showCountryPicker(countries: readonly Country[], selected: string, navigator: AppNavigator = AppNavigator.instance): Promise<string | undefined> {
  // Resolves with undefined when the list is left without a choice, so callers must handle that
  // case.
  return pushModalRoute<string>({
    name: 'country-picker',
    barrierDismissible: true,
    enterMs: 250,
    exitMs: 200,
    navigator,
    build: () => <CountryPicker countries={countries} selected={selected} />,
  });
}

function CountryPicker({ countries, selected }: { countries: readonly Country[]; selected: string }) {
  const { shown, exiting, enterMs, exitMs } = useShown();
  const { isCurrent, pop } = useCurrentRoute();
  const close = useGuardedClose();
  const trap = useFocusTrap(isCurrent);
  const [fraction, setFraction] = useState(START);
  const [dragging, setDragging] = useState(false);
  // Where the drag began: pointer position, sheet fraction and layer height. Null means no drag,
  // so a mouse merely moving over the grip changes nothing.
  const start = useRef<{ y: number; f: number; h: number } | null>(null);
  const ms = exiting ? exitMs : enterMs;

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // Measured once at the press, so the whole drag uses one scale; the window height stands in if
    // no layer is found.
    const h = (e.currentTarget.closest('[data-layer]') as HTMLElement | null)?.offsetHeight ?? window.innerHeight;
    start.current = { y: e.clientY, f: fraction, h };
    // Capture keeps the moves coming when the pointer leaves the grip. The optional call covers
    // environments without it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDragging(true);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s) return;
    // Downward movement raises `clientY` and so lowers the fraction: on an 800 px layer, 160 px
    // down from 0.6 gives 0.4. The floor while dragging is 0.2, not 0.4, so the sheet can follow
    // the finger into the range that closes it.
    setFraction(Math.min(MAX, Math.max(MIN * 0.5, s.f - (e.clientY - s.y) / s.h)));
  };
  const onUp = () => {
    start.current = null;
    setDragging(false);
    // The limit is 0.4 × 0.85 = 0.34: released at 0.3 the sheet closes, at 0.36 it returns to 0.4.
    if (fraction < MIN * 0.85) void close(undefined);
    else setFraction((f) => Math.min(MAX, Math.max(MIN, f)));
  };

  const titleId = useId();
  useEscapeToClose(isCurrent, () => void close(undefined));
  // The height follows the finger: a run-time value.
  const look = { '--height': `${fraction * 100}%`, '--modal-ms': `${ms}ms` } as CSSProperties;
  // A tapped row pops its code directly, while the barrier, Escape and a low drag go through
  // `close(undefined)`. `|| undefined` leaves `aria-current` off the rows that aren't selected.
  return (
    <div className={modalClasses.layer} data-layer>
      <ModalBarrier shown={shown} ms={ms} onTap={() => void close(undefined)} testId="sheet-barrier" />
      <div
        ref={trap}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        data-testid="country-picker"
        data-shown={shown}
        data-dragging={dragging}
        className={`${styles.panel} ${modalClasses.surface}`}
        style={look}
      >
        <div onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp} className={styles.grip}>
          <div className={styles.handle} />
          <h2 id={titleId} className={styles.title}>
            Choisir un pays
          </h2>
        </div>
        <div className={styles.list}>
          {countries.map((c) => (
            <button key={c.code} type="button" data-testid={`country-${c.code}`} aria-current={c.code === selected || undefined} className={styles.row} onClick={() => pop(c.code)}>
              <span className={styles.flag} aria-hidden="true">
                {c.flag}
              </span>
              <span className={styles.name}>{c.name}</span>
              <span className={styles.code}>{c.code}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
