// Shared helpers of the start and test commands.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export function run(cmd, args, opts = {}) {
  // opts comes last, so a caller can override stdio and cwd. An env given there replaces the whole
  // environment, which is why callers spread process.env into it.
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  // status is null when the command could not start or was ended by a signal; both count as
  // failure 1.
  return r.status ?? 1;
}

/** Installs node_modules from the lock file when they are missing. */
export function ensureDependencies() {
  if (existsSync(path.join(root, 'node_modules', '.package-lock.json'))) return;
  console.log('[setup] node_modules missing: running npm ci (the native SQLite modules compile, a few minutes)');
  const code = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) {
    console.error('[setup] npm ci failed');
    process.exit(code);
  }
}

function which(name) {
  try {
    // command is a shell builtin, hence sh. An unknown name exits non-zero, execFileSync throws,
    // and the catch turns that into null.
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that points to no existing file is ignored, and the search goes on through the
  // PATH.
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const n of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = which(n);
    if (p) return p;
  }
  return null;
}

/** Finds Chromium; as root on Debian installs it (and the emoji font). */
export function ensureChromium() {
  let p = findChromium();
  // process.getuid does not exist on Windows; the optional call then gives undefined, so isRoot is
  // false.
  const isRoot = process.getuid?.() === 0;
  const hasApt = !!which('apt-get');
  if (!p && isRoot && hasApt) {
    console.log('[setup] Chromium not found: installing Debian packages chromium and fonts-noto-color-emoji');
    // The exit codes of both apt-get calls are not checked: the second findChromium decides
    // whether the install worked.
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-color-emoji'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    p = findChromium();
  }
  if (!p) {
    console.error('[setup] No Chromium found. Install it (Debian/Ubuntu: "sudo apt-get install chromium fonts-noto-color-emoji") or set CHROMIUM_PATH to its executable.');
    process.exit(1);
  }
  // Emoji glyphs for screenshots; only when we may install quietly.
  if (isRoot && hasApt && !existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf')) {
    run('apt-get', ['install', '-y', '-qq', 'fonts-noto-color-emoji'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  }
  // Set for this process and the children that inherit its environment; a later findChromium
  // returns this path first.
  process.env.CHROMIUM_PATH = p;
  return p;
}

export function portIsFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const srv = net.createServer();
    // Any listen error counts as not free, a missing permission as well as a port in use. On
    // success the probe closes before resolving, so the caller can bind the port.
    srv.once('error', () => resolve(false));
    srv.listen(port, host, () => srv.close(() => resolve(true)));
  });
}
