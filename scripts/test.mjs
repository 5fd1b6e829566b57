// `npm test`: every check, in order. Installs what a fresh machine lacks.
import { readFileSync, mkdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium, ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
ensureChromium();

const tmp = path.join(root, '.tmp');
mkdirSync(tmp, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
function addReport(file) {
  if (!existsSync(file)) return;
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    totals.passed += r.numPassedTests ?? 0;
    totals.failed += r.numFailedTests ?? 0;
    totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  } catch {
    // a missing or partial report counts as nothing
  }
}

const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['typecheck of the config files', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['features order', 'npx', ['tsx', 'scripts/feature_graph.ts']],
  ['stylesheet tokens', 'npx', ['tsx', 'scripts/check_css_tokens.ts']],
  ['unit', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${path.join(tmp, 'unit.json')}`]],
  ['e2e', 'npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${path.join(tmp, 'e2e.json')}`]],
];

let failedStep = null;
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const code = run(cmd, args);
  if (code !== 0) {
    failedStep = name;
    break;
  }
}
addReport(path.join(tmp, 'unit.json'));
addReport(path.join(tmp, 'e2e.json'));
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
if (failedStep) {
  console.error(`npm test: the ${failedStep} step failed`);
  process.exit(1);
}
