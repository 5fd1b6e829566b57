/** Brand blue: fixed in both themes, and the seed of their colour schemes. */
export const BRAND_BLUE = 0xff4a6cf7;
/** The brand blue as a CSS hex colour, for props that take a colour text (icons, spinners, bars). */
export const BRAND_HEX = '#4a6cf7';
