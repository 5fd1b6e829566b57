import { useRef, useState, type PointerEvent } from 'react';
import { argb } from '../../../core/theme/argb';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { ModalBarrier, fullLayer, pushModalRoute, useFocusTrap, useGuardedClose, useShown } from '../../../core/widgets/kit_modal_route';
import { kitCurve } from '../../../core/widgets/kit_motion';
import { fontFamily, tone } from '../../../core/widgets/kit_tokens';
import { useCurrentRoute } from '../../../core/widgets/navigator_route_context';
import type { Country } from '../controllers/login_controller';

const START = 0.6;
const MIN = 0.4;
const MAX = 0.9;

/** The country list: opens at 60 % of the height, dragged between 40 % and 90 %. Resolves with the chosen code. */
export function showCountryPicker(countries: readonly Country[], selected: string, navigator: AppNavigator = AppNavigator.instance): Promise<string | undefined> {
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
  const start = useRef<{ y: number; f: number; h: number } | null>(null);
  const ms = exiting ? exitMs : enterMs;

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    const h = (e.currentTarget.closest('[data-layer]') as HTMLElement | null)?.offsetHeight ?? window.innerHeight;
    start.current = { y: e.clientY, f: fraction, h };
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDragging(true);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s) return;
    setFraction(Math.min(MAX, Math.max(MIN * 0.5, s.f - (e.clientY - s.y) / s.h)));
  };
  const onUp = () => {
    start.current = null;
    setDragging(false);
    if (fraction < MIN * 0.85) void close(undefined);
    else setFraction((f) => Math.min(MAX, Math.max(MIN, f)));
  };

  return (
    <div style={fullLayer} data-layer>
      <ModalBarrier shown={shown} ms={ms} onTap={() => void close(undefined)} testId="sheet-barrier" />
      <div
        ref={trap}
        role="dialog"
        aria-modal="true"
        aria-label="Choisir un pays"
        tabIndex={-1}
        data-testid="country-picker"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: `${fraction * 100}%`,
          background: tone.surface,
          borderRadius: '20px 20px 0 0',
          outline: 'none',
          display: 'flex',
          flexDirection: 'column',
          transform: shown ? 'translateY(0)' : 'translateY(100%)',
          transition: dragging ? `transform ${ms}ms ${kitCurve}` : `transform ${ms}ms ${kitCurve}, height 200ms ${kitCurve}`,
        }}
      >
        <div onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp} style={{ flex: 'none', touchAction: 'none', cursor: 'grab', paddingBottom: 8 }}>
          <div style={{ margin: '12px auto 0', width: 40, height: 4, borderRadius: 2, background: tone.divider }} />
          <div style={{ padding: '16px 20px 0', fontFamily, fontSize: 18, fontWeight: 700, color: tone.textPrimary }}>Choisir un pays</div>
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
          {countries.map((c) => {
            const on = c.code === selected;
            return (
              <button
                key={c.code}
                type="button"
                data-testid={`country-${c.code}`}
                onClick={() => pop(c.code)}
                style={{ width: '100%', display: 'flex', alignItems: 'center', padding: '12px 20px', border: 'none', background: 'transparent', cursor: 'pointer', textAlign: 'left' }}
              >
                <span style={{ fontSize: 24, width: 40, flex: 'none' }}>{c.flag}</span>
                <span style={{ flex: 1, minWidth: 0, fontFamily, fontSize: 15, fontWeight: on ? 700 : 400, color: on ? argb(0xff4a6cf7) : tone.textPrimary }}>{c.name}</span>
                <span style={{ fontFamily, fontSize: 15, fontWeight: 600, color: on ? argb(0xff4a6cf7) : tone.textSecondary }}>{c.code}</span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
