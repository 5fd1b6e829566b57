// The features' order: which feature imports which, over the product code of
// src/features (tests may wire features together). Fails on a cycle between
// features and prints the order it found. An import of another feature's
// route module (a file of its screens/ named *_route(s) or *_screens, whose
// screens are fetched lazily) is how a feature opens a screen above it: it is
// listed, but is no edge of the order. `--graph` prints every edge with its
// files.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const featuresDir = path.join(root, 'src', 'features');

/** The one feature that may import every tab: what it imports stays an edge, route module or not, so nothing can reach it back. */
const SHELL = 'home';

type Import = { from: string; to: string; typeOnly: boolean; dynamic: boolean };

function listSources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) out.push(...listSources(p));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

function resolve(fromFile: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')]) {
    try {
      if (statSync(candidate).isFile() && /\.tsx?$/.test(candidate)) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

function importsOf(file: string): Import[] {
  const text = readFileSync(file, 'utf8');
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out: Import[] = [];
  const add = (spec: string, typeOnly: boolean, dynamic: boolean) => {
    const to = resolve(file, spec);
    if (to) out.push({ from: file, to, typeOnly, dynamic });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const c = node.importClause;
      const typeOnly = !!c && (c.isTypeOnly || (!c.name && !!c.namedBindings && ts.isNamedImports(c.namedBindings) && c.namedBindings.elements.length > 0 && c.namedBindings.elements.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier.text, typeOnly, false);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node.moduleSpecifier.text, node.isTypeOnly, false);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      add(node.arguments[0].text, false, true);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      add(node.argument.literal.text, true, false);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

function featureOf(dir: string, file: string): string | null {
  const rel = path.relative(dir, file);
  if (rel.startsWith('..')) return null;
  return rel.split(path.sep)[0];
}

/** A feature's published way to open its screens from above it. */
function isRouteModule(file: string): boolean {
  return path.basename(path.dirname(file)) === 'screens' && /_(routes?|screens)\.tsx?$/.test(path.basename(file));
}

export type FeatureGraph = {
  dir: string;
  features: string[];
  /** feature → feature → the imports behind that edge */
  edges: Map<string, Map<string, Import[]>>;
  /** imports of another feature's route module */
  routeImports: Import[];
  /** route modules that import another feature directly */
  impureRoutes: Import[];
};

export function buildFeatureGraph(dir: string = featuresDir): FeatureGraph {
  const features = readdirSync(dir).filter((n) => statSync(path.join(dir, n)).isDirectory()).sort();
  const edges = new Map<string, Map<string, Import[]>>(features.map((f) => [f, new Map()]));
  const routeImports: Import[] = [];
  const impureRoutes: Import[] = [];
  for (const file of listSources(dir)) {
    const a = featureOf(dir, file)!;
    for (const imp of importsOf(file)) {
      const b = featureOf(dir, imp.to);
      if (!b || b === a) continue;
      if (isRouteModule(file)) impureRoutes.push(imp);
      if (isRouteModule(imp.to) && a !== SHELL) {
        routeImports.push(imp);
        continue;
      }
      const m = edges.get(a)!;
      m.set(b, [...(m.get(b) ?? []), imp]);
    }
  }
  return { dir, features, edges, routeImports, impureRoutes };
}

/** Strongly connected components with more than one feature (Tarjan). */
export function cyclesOf(g: FeatureGraph): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const out: string[][] = [];
  const strong = (v: string) => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    on.add(v);
    for (const w of g.edges.get(v)!.keys()) {
      if (!idx.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const comp: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1) out.push(comp.sort());
    }
  };
  for (const f of g.features) if (!idx.has(f)) strong(f);
  return out;
}

/** Layers from the bottom: a feature sits one above the highest it imports. */
export function layersOf(g: FeatureGraph): string[][] {
  const level = new Map<string, number>();
  const depth = (f: string, seen: Set<string>): number => {
    if (level.has(f)) return level.get(f)!;
    if (seen.has(f)) return 0;
    seen.add(f);
    let d = 0;
    for (const b of g.edges.get(f)!.keys()) d = Math.max(d, depth(b, seen) + 1);
    level.set(f, d);
    return d;
  };
  for (const f of g.features) depth(f, new Set());
  const layers: string[][] = [];
  for (const f of g.features) (layers[level.get(f)!] ??= []).push(f);
  return layers.map((l) => l ?? []);
}

/** What fails the check: a route module that imports another feature, and each cycle with the imports that close it. */
export function problemsOf(g: FeatureGraph): string[] {
  const rel = (f: string) => path.relative(g.dir, f);
  const out: string[] = [];
  for (const i of g.impureRoutes) out.push(`route module ${rel(i.from)} imports another feature (${rel(i.to)}): a route module reaches only core and its own feature`);
  for (const c of cyclesOf(g)) {
    const inCycle = new Set(c);
    const lines = [`cycle between features: ${c.join(', ')}`];
    for (const a of c) for (const [b, imps] of g.edges.get(a)!) {
      if (!inCycle.has(b)) continue;
      for (const i of imps) lines.push(`    ${rel(i.from)} → ${rel(i.to)}${i.typeOnly ? ' (type)' : ''}`);
    }
    out.push(lines.join('\n'));
  }
  return out;
}

function main(): void {
  const g = buildFeatureGraph();
  const rel = (f: string) => path.relative(g.dir, f);
  const verbose = process.argv.includes('--graph');
  console.log('[FeatureGraph] features from the top (each imports only the rows below it):');
  const layers = layersOf(g);
  for (let i = layers.length - 1; i >= 0; i--) {
    const row = layers[i].map((f) => {
      const below = [...g.edges.get(f)!.keys()].sort();
      return below.length ? `${f} → ${below.join(', ')}` : f;
    });
    console.log(`  ${i}: ${row.join(' | ')}`);
  }
  const opens = new Map<string, Set<string>>();
  for (const r of g.routeImports) {
    const key = `${featureOf(g.dir, r.from)} ⇢ ${featureOf(g.dir, r.to)}`;
    opens.set(key, (opens.get(key) ?? new Set()).add(rel(r.to)));
  }
  if (opens.size) {
    console.log('[FeatureGraph] screens opened through a route module:');
    for (const [k, files] of [...opens].sort()) console.log(`  ${k} (${[...files].join(', ')})`);
  }
  if (verbose) {
    console.log('[FeatureGraph] edges:');
    for (const [a, m] of g.edges) for (const [b, imps] of m) {
      console.log(`  ${a} → ${b}`);
      for (const i of imps) console.log(`      ${rel(i.from)} → ${rel(i.to)}${i.typeOnly ? ' (type)' : ''}${i.dynamic ? ' (lazy)' : ''}`);
    }
  }
  const problems = problemsOf(g);
  for (const line of problems) console.error(`[FeatureGraph] ${line}`);
  if (problems.length) {
    console.error('[FeatureGraph] a feature reaches one above it only through that feature\'s route module or a registry filled in src/app/registrations.tsx (docs/architecture.md)');
    process.exit(1);
  }
  console.log('[FeatureGraph] no cycle between features');
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) main();
