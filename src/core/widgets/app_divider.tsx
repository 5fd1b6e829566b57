import { tone } from './kit_tokens';

/** A 1 px themed rule with 12 px free above and below. */
export function AppDivider() {
  return <div role="separator" style={{ height: 1, background: tone.divider, margin: '12px 0', width: '100%' }} />;
}
