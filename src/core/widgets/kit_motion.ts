/** The kit's motion: one curve, press feedback at 150 ms, state changes at 240 ms. */
export const kitCurve = 'cubic-bezier(0.33, 1, 0.68, 1)';
export const easeOut = 'cubic-bezier(0, 0, 0.58, 1)';
export const easeIn = 'cubic-bezier(0.42, 0, 1, 1)';
export const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/** Material's standard easing, used by the bottom capsule. */
export const standardEasing = 'cubic-bezier(0.2, 0, 0, 1)';

export const pressMs = 150;
export const stateMs = 240;

/** A CSS `transition` value for several properties on one duration and curve. */
export function transition(props: string[], ms: number, curve: string = kitCurve): string {
  return props.map((p) => `${p} ${ms}ms ${curve}`).join(', ');
}
