// `npm start`: the stand-in service and the app's dev server, side by side.
import { spawn } from 'node:child_process';
import { ensureDependencies, portIsFree, root } from './lib.mjs';

// Must run before the spawns below, since npx takes tsx and vite from node_modules. It can run
// without them because lib.mjs imports only Node's own modules.
ensureDependencies();

const apiPort = Number(process.env.STAND_IN_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
for (const [what, port] of [['stand-in service', apiPort], ['app', appPort]]) {
  // Both ports are probed before anything is spawned, so this exit leaves no child behind.
  if (!(await portIsFree(port))) {
    console.error(`[start] port ${port} (${what}) is already taken: is "npm start" already running? Stop it, or set ${what === 'app' ? 'APP_PORT' : 'STAND_IN_PORT'}.`);
    process.exit(1);
  }
}

/**
 * Values already in the environment win; the other defaults follow apiPort. With
 * STAND_IN_PORT=9000 and nothing else set, the API, realtime, map and emoji defaults all point to
 * port 9000.
 */
const env = {
  ...process.env,
  STAND_IN_PORT: String(apiPort),
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? `http://127.0.0.1:${apiPort}/api`,
  VITE_REALTIME_HOST: process.env.VITE_REALTIME_HOST ?? `127.0.0.1:${apiPort}`,
  VITE_REALTIME_TLS: process.env.VITE_REALTIME_TLS ?? 'false',
  VITE_MAP_TILE_HOST: process.env.VITE_MAP_TILE_HOST ?? `http://127.0.0.1:${apiPort}`,
  VITE_NEARBY_PLACES_HOST: process.env.VITE_NEARBY_PLACES_HOST ?? `http://127.0.0.1:${apiPort}`,
  VITE_EMOJI_ANIMATION_BASE: process.env.VITE_EMOJI_ANIMATION_BASE ?? `http://127.0.0.1:${apiPort}/s/e/notoemoji/latest`,
  VITE_EMOJI_IMAGE_BASE: process.env.VITE_EMOJI_IMAGE_BASE ?? `http://127.0.0.1:${apiPort}/twemoji/72x72`,
};

const children = [];
const stopAll = () => {
  for (const c of children) c.kill('SIGTERM');
};
process.on('SIGINT', () => { stopAll(); process.exit(0); });
process.on('SIGTERM', () => { stopAll(); process.exit(0); });

const standIn = spawn('npx', ['tsx', 'test/stand-in/main.ts'], { cwd: root, env, stdio: 'inherit' });
children.push(standIn);
/**
 * With strictPort Vite exits when the port is taken instead of trying the next one, so the address
 * printed below stays right.
 */
const vite = spawn('npx', ['vite', '--host', '127.0.0.1', '--port', String(appPort), '--strictPort'], { cwd: root, env, stdio: ['inherit', 'pipe', 'inherit'] });
children.push(vite);
vite.stdout.on('data', (d) => process.stdout.write(d));
// A fixed delay of 1.5 seconds, not a readiness signal: it lets the children's first output pass
// before the address is printed.
setTimeout(() => console.log(`\n[start] open http://127.0.0.1:${appPort}/ (stand-in service at http://127.0.0.1:${apiPort}/api)\n`), 1500);
// The two processes live and die together: when either exits, the other is stopped and its exit
// code becomes this command's.
for (const c of children) c.on('exit', (code) => { stopAll(); process.exit(code ?? 0); });
