// Fixed addresses of the end-to-end setting: the build bakes the service URL in.
export const E2E_STAND_IN_PORT = Number(process.env.E2E_STAND_IN_PORT ?? 18787);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 14173);
export const E2E_HARNESS_PORT = Number(process.env.E2E_HARNESS_PORT ?? 14174);
/** Where the production build for the tests goes (one per concurrent run). */
export const E2E_OUT_DIR = process.env.E2E_OUT_DIR ?? 'dist';
export const STAND_IN_URL = `http://127.0.0.1:${E2E_STAND_IN_PORT}`;
/** The production build, served by `vite preview`. */
export const APP_URL = `http://127.0.0.1:${E2E_APP_PORT}`;
/** A dev server over the project root, for harness pages under test/harness/. */
export const HARNESS_URL = `http://127.0.0.1:${E2E_HARNESS_PORT}`;
/**
 * The app itself under that dev server, as `npm start` serves it: a
 * development build, where React's StrictMode runs every effect twice.
 */
export const DEV_APP_URL = `${HARNESS_URL}/`;

export const e2eBuildEnv = {
  VITE_API_BASE_URL: `${STAND_IN_URL}/api`,
  VITE_REALTIME_HOST: `127.0.0.1:${E2E_STAND_IN_PORT}`,
  VITE_REALTIME_TLS: 'false',
};
