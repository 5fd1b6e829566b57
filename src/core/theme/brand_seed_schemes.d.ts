/** The colour schemes of the brand seed, computed when the app is built (scripts/brand_seed_schemes.ts). */
declare module 'virtual:brand-seed-schemes' {
  const schemes: import('./color_scheme').SeedSchemes;
  export default schemes;
}
