import { useEffect, useRef } from 'react';

export interface LottieHandle {
  destroy(): void;
}

/** Draws an animation into a container; calls `failed` when its data cannot be drawn. */
export type LottiePlayer = (container: HTMLElement, animationData: unknown, failed: () => void) => Promise<LottieHandle>;

// The light build: SVG only, and it evaluates no expressions carried by a file.
const lightPlayer: LottiePlayer = async (container, animationData, failed) => {
  const { default: lottie } = await import('lottie-web/build/player/lottie_light');
  const anim = lottie.loadAnimation({ container, renderer: 'svg', loop: true, autoplay: true, animationData, rendererSettings: { preserveAspectRatio: 'xMidYMid meet' } });
  anim.addEventListener('data_failed', failed);
  anim.addEventListener('error', failed);
  return anim;
};

let player: LottiePlayer = lightPlayer;

/** Tests draw nothing, or fail on purpose. Returns the previous player. */
export function setLottiePlayerForTests(next: LottiePlayer): LottiePlayer {
  const prev = player;
  player = next;
  return prev;
}

/** A looping animation from the bytes of a Lottie JSON file, fitted inside its box. */
export function LottieView({ bytes, className, onFailed }: { bytes: Uint8Array; className?: string; onFailed: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const failedRef = useRef(onFailed);
  useEffect(() => {
    failedRef.current = onFailed;
  });
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let live = true;
    let handle: LottieHandle | null = null;
    const fail = () => {
      if (live) failedRef.current();
    };
    let data: unknown;
    try {
      data = JSON.parse(new TextDecoder().decode(bytes));
      if (typeof data !== 'object' || data === null || !Array.isArray((data as { layers?: unknown }).layers)) throw new Error('not an animation');
    } catch {
      fail();
      return;
    }
    // Each drawing gets a host of its own: the library's destroy empties the
    // element it drew into, and a drawing dropped while the player loaded
    // (StrictMode's second run, new bytes) must not wipe the one kept.
    const host = document.createElement('div');
    host.style.cssText = 'width:100%;height:100%';
    el.append(host);
    player(host, data, fail).then(
      (h) => {
        if (live) handle = h;
        else h.destroy();
      },
      fail,
    );
    return () => {
      live = false;
      handle?.destroy();
      host.remove();
    };
  }, [bytes]);
  return <div ref={box} className={className} aria-hidden="true" data-testid="emoji-lottie" />;
}
