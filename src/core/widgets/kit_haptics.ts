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

let impactImpl: SelectionClick = () => {
  void Haptics.impact({ style: ImpactStyle.Light }).catch(() => {});
};

/** A light tap, as when an action is refused. */
export function lightImpact(): void {
  impactImpl();
}

/** Tests replace the light tap to count it. Returns the previous one. */
export function setLightImpactForTests(next: SelectionClick): SelectionClick {
  const prev = impactImpl;
  impactImpl = next;
  return prev;
}
