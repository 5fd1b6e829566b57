import { availableParallelism } from 'node:os';

// Addresses of the end-to-end setting. Files run in several workers at once;
// each worker has a stand-in, a production build (which bakes the service URL
// in) and a harness dev server of its own, so files never share state.
const BASE_STAND_IN_PORT = Number(process.env.E2E_STAND_IN_PORT ?? 18787);
const BASE_APP_PORT = Number(process.env.E2E_APP_PORT ?? 14173);
const BASE_HARNESS_PORT = Number(process.env.E2E_HARNESS_PORT ?? 14174);
const BASE_OUT_DIR = process.env.E2E_OUT_DIR ?? 'dist';
/** Ports of worker k are the base ports plus this times k. */
const SLOT_PORT_STEP = 1000;

/** How many files run at once (E2E_WORKERS overrides; two cores per browser-driving worker). */
export const E2E_WORKERS = Math.max(1, Math.floor(Number(process.env.E2E_WORKERS ?? Math.min(4, Math.floor(availableParallelism() / 2)))) || 1);

export interface E2eSlot {
  standInPort: number;
  appPort: number;
  harnessPort: number;
  /** Where this slot's production build goes. */
  outDir: string;
  standInUrl: string;
  appUrl: string;
  harnessUrl: string;
  /** The build settings that point the app at this slot's stand-in. */
  buildEnv: Record<string, string>;
}

export function e2eSlot(k: number): E2eSlot {
  const standInPort = BASE_STAND_IN_PORT + SLOT_PORT_STEP * k;
  const appPort = BASE_APP_PORT + SLOT_PORT_STEP * k;
  const harnessPort = BASE_HARNESS_PORT + SLOT_PORT_STEP * k;
  const standInUrl = `http://127.0.0.1:${standInPort}`;
  return {
    standInPort,
    appPort,
    harnessPort,
    outDir: k === 0 ? BASE_OUT_DIR : `${BASE_OUT_DIR}-w${k}`,
    standInUrl,
    appUrl: `http://127.0.0.1:${appPort}`,
    harnessUrl: `http://127.0.0.1:${harnessPort}`,
    buildEnv: {
      VITE_API_BASE_URL: `${standInUrl}/api`,
      VITE_REALTIME_HOST: `127.0.0.1:${standInPort}`,
      VITE_REALTIME_TLS: 'false',
      // The outside map-tile and emoji services, played by the stand-in.
      VITE_MAP_TILE_HOST: standInUrl,
      VITE_NEARBY_PLACES_HOST: standInUrl,
      VITE_EMOJI_ANIMATION_BASE: `${standInUrl}/s/e/notoemoji/latest`,
      VITE_EMOJI_IMAGE_BASE: `${standInUrl}/twemoji/72x72`,
    },
  };
}

/** The slot of this test worker (Vitest numbers its workers from 1). */
const slot = e2eSlot(Math.max(0, Number(process.env.VITEST_POOL_ID ?? 1) - 1));

export const E2E_STAND_IN_PORT = slot.standInPort;
export const E2E_APP_PORT = slot.appPort;
export const E2E_HARNESS_PORT = slot.harnessPort;
export const E2E_OUT_DIR = slot.outDir;
export const STAND_IN_URL = slot.standInUrl;
/** The production build, served by `vite preview`. */
export const APP_URL = slot.appUrl;
/** A dev server over the project root, for harness pages under test/harness/. */
export const HARNESS_URL = slot.harnessUrl;
/**
 * The app itself under that dev server, as `npm start` serves it: a
 * development build, where React's StrictMode runs every effect twice.
 */
export const DEV_APP_URL = `${HARNESS_URL}/`;

export const e2eBuildEnv = slot.buildEnv;
