/** Brand blue: fixed in both themes, and the seed of their colour schemes. */
export const BRAND_BLUE = 0xff4a6cf7;
