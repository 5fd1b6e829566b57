// The brand seed is a constant, so its colour schemes (@material/material-color-utilities) are computed
// when the app is built (and when tests load it), never in the app: the
// colour library stays out of the bundle. The themes import the result as
// `virtual:brand-seed-schemes`.
import type { Plugin } from 'vite';
import { seedSchemes } from '../src/core/theme/color_scheme.ts';
import { BRAND_BLUE } from '../src/core/theme/brand_colors.ts';

const ID = 'virtual:brand-seed-schemes';
const RESOLVED = `\0${ID}`;

export function brandSeedSchemes(): Plugin {
  return {
    name: 'zelmora-brand-seed-schemes',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? `export default ${JSON.stringify(seedSchemes(BRAND_BLUE))};` : undefined),
  };
}
