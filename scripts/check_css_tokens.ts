// `npm test`: stylesheets read the brand blue and the kit's curve from the
// theme's custom properties (--z-brand, --z-brand-rgb, --z-kit-curve); only
// the theme's own files (src/core/theme/) write their values.
// Prints file:line for each raw value and exits 1 when there is any.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface RawToken {
  line: number;
  text: string;
  use: string;
}

const RULES: { re: RegExp; use: string }[] = [
  { re: /#4a6cf7(?:[0-9a-f]{2})?(?![0-9a-f])/gi, use: 'var(--z-brand)' },
  { re: /rgba?\(\s*74[\s,]+108[\s,]+247\b/gi, use: 'var(--z-brand) or rgba(var(--z-brand-rgb), a)' },
  { re: /(?<=:\s*)74\s*,\s*108\s*,\s*247\b/g, use: 'var(--z-brand-rgb)' },
  { re: /cubic-bezier\(\s*0?\.33\s*,\s*1(?:\.0*)?\s*,\s*0?\.68\s*,\s*1(?:\.0*)?\s*\)/gi, use: 'var(--z-kit-curve)' },
];

/** Comments blanked out, line breaks kept, so that line numbers still match. */
function withoutComments(css: string): string {
  return css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
}

/** The raw brand colours and kit curves written in one stylesheet. */
export function findRawTokens(css: string): RawToken[] {
  const found: RawToken[] = [];
  withoutComments(css)
    .split('\n')
    .forEach((line, i) => {
      for (const { re, use } of RULES) {
        for (const m of line.matchAll(re)) found.push({ line: i + 1, text: m[0], use });
      }
    });
  return found.sort((a, b) => a.line - b.line);
}

/** The stylesheets under `dir` that are not the theme's own. */
export function stylesheetsToCheck(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.css')) out.push(p);
    }
  };
  walk(dir);
  const theme = path.join(dir, 'core', 'theme') + path.sep;
  return out.filter((p) => !p.startsWith(theme)).sort();
}

function main(): void {
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
  const src = path.join(root, 'src');
  const problems: string[] = [];
  for (const file of stylesheetsToCheck(src)) {
    for (const t of findRawTokens(readFileSync(file, 'utf8'))) {
      problems.push(`${path.relative(root, file)}:${t.line}: ${t.text} — use ${t.use}`);
    }
  }
  if (problems.length > 0) {
    console.error(`[css-tokens] ${problems.length} raw theme value(s) in stylesheets:\n${problems.join('\n')}`);
    process.exit(1);
  }
  console.log('[css-tokens] stylesheets read the brand colour and the kit curve from the theme');
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) main();
