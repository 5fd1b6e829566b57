import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const SLOP_PX = 10;

/**
 * Handlers for a wrapper that turns a 500 ms press into `onLongPress` and
 * swallows the click that follows it; the phone's own long-press menu
 * (contextmenu) counts too. Nothing happens while `enabled` is false.
 */
export function useLongPress(onLongPress: () => void, enabled: boolean) {
  const state = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | null } | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = () => {
    if (state.current?.timer) clearTimeout(state.current.timer);
    state.current = null;
  };
  useEffect(() => cancel, []);

  const fire = () => {
    cancel();
    fired.current = true;
    latest.current();
  };

  return {
    onPointerDown: (e: PointerEvent) => {
      fired.current = false;
      if (!enabled || !e.isPrimary) return;
      cancel();
      state.current = { x: e.clientX, y: e.clientY, timer: setTimeout(fire, LONG_PRESS_MS) };
    },
    onPointerMove: (e: PointerEvent) => {
      const s = state.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: MouseEvent) => {
      if (!enabled) return;
      e.preventDefault();
      if (!fired.current) fire();
    },
    onClickCapture: (e: MouseEvent) => {
      if (!fired.current) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
