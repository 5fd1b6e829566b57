import { Haptics, ImpactStyle } from '@capacitor/haptics';

type SelectionClick = () => void;

let impl: SelectionClick = () => {
  // The plugin falls back to the vibration API on the web; a phone without it stays silent.
  void Haptics.selectionChanged().catch(() => {});
};

/** The light tick of a selection change (switches, pickers). */
export function selectionClick(): void {
  impl();
}

/** Tests replace the feedback to count it. Returns the previous one. */
export function setSelectionClickForTests(next: SelectionClick): SelectionClick {
  const prev = impl;
  impl = next;
  return prev;
}

type Impact = (style: 'light' | 'medium' | 'heavy') => void;

let impactImpl: Impact = (style) => {
  void Haptics.impact({ style: style === 'light' ? ImpactStyle.Light : style === 'medium' ? ImpactStyle.Medium : ImpactStyle.Heavy }).catch(() => {});
};

/** A light, medium or heavy tap of the vibrator (a like, a reaction, a cancelled recording). */
export function impact(style: 'light' | 'medium' | 'heavy'): void {
  impactImpl(style);
}

/** Tests replace the feedback to count it. Returns the previous one. */
export function setImpactForTests(next: Impact): Impact {
  const prev = impactImpl;
  impactImpl = next;
  return prev;
}
