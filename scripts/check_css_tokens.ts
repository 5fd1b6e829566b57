// `npm test`: stylesheets read the brand blue and the kit's curve from the
// theme's custom properties (--z-brand, --z-brand-rgb, --z-kit-curve), and
// product code takes the brand blue from `core/theme/brand_colors`; only the
// theme's own files (src/core/theme/) write their values. Tests may.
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

const CODE_RULES: { re: RegExp; use: string }[] = [
  { re: /#4a6cf7(?:[0-9a-f]{2})?(?![0-9a-f])/gi, use: 'BRAND_HEX or var(--z-brand)' },
  { re: /\b0x[0-9a-f]{2}4a6cf7\b/gi, use: 'BRAND_BLUE' },
  { re: /rgba?\(\s*74[\s,]+108[\s,]+247\b/gi, use: 'rgba(var(--z-brand-rgb), a)' },
];

/** Comments blanked out, line breaks kept, so that line numbers still match. */
function withoutComments(css: string): string {
  return css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
}

/** The raw brand colours and kit curves written in one stylesheet (or, with `code`, the brand colours in a script). */
export function findRawTokens(text: string, kind: 'css' | 'code' = 'css'): RawToken[] {
  const found: RawToken[] = [];
  const rules = kind === 'css' ? RULES : CODE_RULES;
  withoutComments(text)
    .split('\n')
    .forEach((line, i) => {
      for (const { re, use } of rules) {
        for (const m of line.matchAll(re)) found.push({ line: i + 1, text: m[0], use });
      }
    });
  return found.sort((a, b) => a.line - b.line);
}

/** The stylesheets and product scripts under `dir` that are not the theme's own (tests left out). */
export function filesToCheck(dir: string): { file: string; kind: 'css' | 'code' }[] {
  const out: { file: string; kind: 'css' | 'code' }[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.css')) out.push({ file: p, kind: 'css' });
      else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) out.push({ file: p, kind: 'code' });
    }
  };
  walk(dir);
  const theme = path.join(dir, 'core', 'theme') + path.sep;
  return out.filter((f) => !f.file.startsWith(theme)).sort((a, b) => a.file.localeCompare(b.file));
}

function main(): void {
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
  const src = path.join(root, 'src');
  const problems: string[] = [];
  for (const { file, kind } of filesToCheck(src)) {
    for (const t of findRawTokens(readFileSync(file, 'utf8'), kind)) {
      problems.push(`${path.relative(root, file)}:${t.line}: ${t.text} — use ${t.use}`);
    }
  }
  if (problems.length > 0) {
    console.error(`[css-tokens] ${problems.length} raw theme value(s) outside the theme:\n${problems.join('\n')}`);
    process.exit(1);
  }
  console.log('[css-tokens] stylesheets and product code read the brand colour and the kit curve from the theme');
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) main();
