// Every token of one brightness (?b=light|dark), the shadows, the name
// palette, and a scope of the other brightness nested inside.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/600.css';
import { createRoot } from 'react-dom/client';
import { ThemeScope, useElevation, useTone } from '../../src/core/theme/theme_scope';
import { cssVarName, lightToneArgb, scaledFont, type Brightness } from '../../src/core/theme/tone';
import { NAME_PALETTE } from '../../src/core/theme/brumvale_colors';
import { argb, argbHex } from '../../src/core/theme/argb';
import { formatAmountWithCurrency } from '../../src/core/utils/format_utils';

/**
 * Draws the theme on one page so that colours, shadows and text can be looked at or measured in a
 * browser. The brightness is read once from the address; Page opens the root scope with it and
 * nests a scope of the opposite one, and Swatches is drawn in both. A swatch is painted through a
 * CSS variable while its hex label comes from the tone object, so the two can be compared. Token
 * names come from the light table for both scopes, so a token found only in the dark table would
 * not appear.
 */
const TOKENS = Object.keys(lightToneArgb) as (keyof typeof lightToneArgb)[];
/**
 * Only the exact value "dark" gives the dark theme; a missing parameter or "Dark" falls back to
 * light.
 */
const brightness: Brightness = new URLSearchParams(location.search).get('b') === 'dark' ? 'dark' : 'light';

/**
 * The compact form keeps the heading and the first eight tokens, four to a row, without hex
 * labels, shadows, palette or message bubble. The full form ends with the caption for the inverse
 * block, which Page places right after it.
 */
function Swatches({ compact }: { compact?: boolean }) {
  // Supplies the heading's word and the hex text; the colours on screen do not pass through it.
  const tone = useTone();
  // Read only for the number of entries printed beside each level; the shadow itself comes from
  // the matching --z-elevation variable.
  const el = useElevation();
  return (
    <div style={{ padding: 12, background: 'var(--z-background)', fontFamily: 'var(--z-font-family)' }}>
      <h2 style={{ margin: '0 0 8px', fontSize: scaledFont(16), fontWeight: 600 }}>
        Zelmora · {tone.brightness === 'dark' ? 'Sombre' : 'Clair'}
      </h2>
      <div style={{ display: 'grid', gridTemplateColumns: compact ? 'repeat(4, 1fr)' : 'repeat(2, 1fr)', gap: 6 }}>
        {(compact ? TOKENS.slice(0, 8) : TOKENS).map((t) => (
          <div key={t} data-token={t} style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span
              data-swatch={t}
              style={{
                width: 28,
                height: 28,
                borderRadius: 6,
                flex: 'none',
                background: `var(${cssVarName(t)})`,
                border: '1px solid var(--z-divider)',
              }}
            />
            {!compact && (
              <span style={{ fontSize: scaledFont(10), lineHeight: 1.2 }}>
                <b style={{ color: 'var(--z-text-primary)' }}>{t}</b>
                <br />
                <span style={{ color: 'var(--z-text-secondary)' }}>{argbHex(tone.argb[t])}</span>
              </span>
            )}
          </div>
        ))}
      </div>
      {!compact && (
        <>
          <div style={{ display: 'flex', gap: 12, margin: '14px 0' }}>
            {(['l1', 'l2', 'l3'] as const).map((l) => (
              <div
                key={l}
                data-elevation={l}
                style={{
                  flex: 1,
                  height: 56,
                  borderRadius: 12,
                  background: 'var(--z-surface)',
                  boxShadow: `var(--z-elevation-${l})`,
                  display: 'grid',
                  placeItems: 'center',
                  fontSize: scaledFont(12),
                }}
              >
                {l} ({el[l].length})
              </div>
            ))}
          </div>
          <div style={{ display: 'flex', gap: 4, marginBottom: 10 }}>
            <span data-swatch="brand" style={{ width: 36, height: 24, borderRadius: 4, background: 'var(--z-brand)' }} />
            <span data-swatch="brandTint" style={{ width: 36, height: 24, borderRadius: 4, background: 'var(--z-brand-tint)' }} />
            {NAME_PALETTE.map((c) => (
              <span key={c} style={{ width: 24, height: 24, borderRadius: 12, background: argb(c) }} />
            ))}
          </div>
          <div
            style={{
              padding: 10,
              borderRadius: 12,
              background: 'var(--z-sent-bubble)',
              color: 'var(--z-text-primary)',
              fontSize: scaledFont(14),
              width: 'fit-content',
            }}
          >
            Cotisation : {formatAmountWithCurrency('5000')} / mois
          </div>
          <p style={{ color: 'var(--z-text-tertiary)', fontSize: scaledFont(12) }}>Portee inverse :</p>
        </>
      )}
    </div>
  );
}

/**
 * Only the outer scope is marked `root`. With ?b=dark the outer swatches are dark and the nested
 * compact ones light, which shows whether an inner scope overrides the variables it would
 * otherwise inherit.
 */
function Page() {
  return (
    <ThemeScope brightness={brightness} root style={{ minHeight: '100vh', background: 'var(--z-background)' }}>
      <Swatches />
      <div data-testid="inverse" style={{ margin: '0 12px', borderRadius: 12, overflow: 'hidden', border: '1px solid var(--z-divider)' }}>
        <ThemeScope brightness={brightness === 'dark' ? 'light' : 'dark'}>
          <Swatches compact />
        </ThemeScope>
      </div>
    </ThemeScope>
  );
}

// The host page must hold an element with the id "root", or createRoot throws.
createRoot(document.getElementById('root')!).render(<Page />);
