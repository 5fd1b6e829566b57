// The features' order: which feature imports which, over the product code of
// src/features (tests may wire features together). Fails on a cycle between
// features, and when the order table of docs/architecture.md is not the one
// computed here (`--write` puts the computed one there). An import of another
// feature's route module (a file of its screens/ named *_route(s) or
// *_screens) is how a feature opens a screen above it: it is no edge of the
// order as long as it takes only what the route module fetches lazily (its
// screens, their route builders, route names, types). A name the route
// module holds eagerly (a helper it re-exports, a notifier, a function that
// reaches its feature's code) counts as an import of that feature.
// `--graph` prints every edge with its files.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const featuresDir = path.join(root, 'src', 'features');
const docsFile = path.join(root, 'docs', 'architecture.md');

/** The one feature that may import every tab: what it imports stays an edge, route module or not, so nothing can reach it back. */
const SHELL = 'home';

/** The core wrappers whose result is a screen or part fetched at first use. */
const LAZY_FACTORIES = new Set(['lazyScreen', 'lazyPart', 'lazyModule']);

type Import = {
  from: string;
  to: string;
  typeOnly: boolean;
  dynamic: boolean;
  /** The value names taken; '*' for the whole module (a namespace, a bare import, `export *`). */
  names: string[] | '*';
  /** For an import of another feature's route module: the names it takes that the module holds eagerly. */
  eager?: string[];
};

function listSources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) out.push(...listSources(p));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

function resolve(fromFile: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')]) {
    try {
      if (statSync(candidate).isFile() && /\.tsx?$/.test(candidate)) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

function sourceOf(file: string): ts.SourceFile {
  const text = readFileSync(file, 'utf8');
  return ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
}

/** The value names an import clause takes (type-only ones left out). */
function namesOfClause(c: ts.ImportClause | undefined): string[] | '*' {
  if (!c) return '*';
  if (c.isTypeOnly) return [];
  const names: string[] = [];
  if (c.name) names.push('default');
  const b = c.namedBindings;
  if (b && ts.isNamespaceImport(b)) return '*';
  if (b) for (const e of b.elements) if (!e.isTypeOnly) names.push((e.propertyName ?? e.name).text);
  return names;
}

function importsOf(file: string): Import[] {
  const sf = sourceOf(file);
  const out: Import[] = [];
  const add = (specifier: string, typeOnly: boolean, dynamic: boolean, names: string[] | '*') => {
    const to = resolve(file, specifier);
    if (to) out.push({ from: file, to, typeOnly, dynamic, names });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const c = node.importClause;
      const names = namesOfClause(c);
      const typeOnly = !!c && (c.isTypeOnly || (!c.name && !!c.namedBindings && ts.isNamedImports(c.namedBindings) && c.namedBindings.elements.length > 0 && c.namedBindings.elements.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier.text, typeOnly, false, names);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const c = node.exportClause;
      const names = node.isTypeOnly ? [] : !c || ts.isNamespaceExport(c) ? '*' : c.elements.filter((e) => !e.isTypeOnly).map((e) => (e.propertyName ?? e.name).text);
      add(node.moduleSpecifier.text, node.isTypeOnly, false, names);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      add(node.arguments[0].text, false, true, '*');
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      add(node.argument.literal.text, true, false, []);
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

/** Identifiers a node refers to as values (type positions and member names left out). */
function valueReferences(node: ts.Node): Set<string> {
  const out = new Set<string>();
  const visit = (n: ts.Node) => {
    if (ts.isTypeNode(n) || ts.isTypeAliasDeclaration(n) || ts.isInterfaceDeclaration(n)) return;
    if (ts.isIdentifier(n)) {
      const p = n.parent;
      const isMemberName = (ts.isPropertyAccessExpression(p) && p.name === n) || (ts.isPropertyAssignment(p) && p.name === n) || (ts.isJsxAttribute(p) && p.name === n);
      if (!isMemberName) out.add(n.text);
    }
    ts.forEachChild(n, visit);
  };
  visit(node);
  return out;
}

function isNameLiteral(e: ts.Expression): boolean {
  while (ts.isAsExpression(e) || ts.isParenthesizedExpression(e) || ts.isSatisfiesExpression(e)) e = e.expression;
  return ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e) || ts.isNumericLiteral(e) || e.kind === ts.SyntaxKind.TrueKeyword || e.kind === ts.SyntaxKind.FalseKeyword;
}

function isLazyFactoryCall(e: ts.Expression): boolean {
  return ts.isCallExpression(e) && ts.isIdentifier(e.expression) && LAZY_FACTORIES.has(e.expression.text);
}

/**
 * What a route module holds eagerly, by exported name. A name is lazy when
 * it is a type, a route name (a literal), a screen made by `lazyScreen`,
 * `lazyPart` or `lazyModule`, or a function (a route builder, a lazy opener)
 * that reaches its feature only through those or through `import()`. Every
 * other export is eager: a value taken from another module of the feature,
 * a module-level `let`, an object or notifier built at load, a class.
 */
export function eagerExportsOf(file: string, dir: string = featuresDir): Set<string> {
  const sf = sourceOf(file);
  const own = featureOf(dir, file);
  /** Module-level bindings: true when eager. Functions are settled after the others. */
  const eager = new Map<string, boolean>();
  const functions = new Map<string, ts.Node>();
  const localExports = new Map<string, string>();
  const eagerNames = new Set<string>();
  for (const st of sf.statements) {
    const exported = !!ts.getModifiers(st as ts.HasModifiers)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
    if (ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier)) {
      const to = resolve(file, st.moduleSpecifier.text);
      const fromOwnFeature = to !== null && featureOf(dir, to) === own;
      const c = st.importClause;
      if (!c) continue;
      const valueOf = (typeOnly: boolean) => !typeOnly && !c.isTypeOnly && fromOwnFeature;
      if (c.name) eager.set(c.name.text, valueOf(false));
      const b = c.namedBindings;
      if (b && ts.isNamespaceImport(b)) eager.set(b.name.text, valueOf(false));
      else if (b) for (const e of b.elements) eager.set(e.name.text, valueOf(e.isTypeOnly));
    } else if (ts.isVariableStatement(st)) {
      const mutable = (st.declarationList.flags & (ts.NodeFlags.Let | ts.NodeFlags.Const)) !== ts.NodeFlags.Const;
      for (const d of st.declarationList.declarations) {
        if (!ts.isIdentifier(d.name)) continue;
        const name = d.name.text;
        const init = d.initializer;
        if (!mutable && init && (ts.isArrowFunction(init) || ts.isFunctionExpression(init))) functions.set(name, init);
        else if (!mutable && init && isLazyFactoryCall(init)) {
          functions.set(name, init);
        } else eager.set(name, mutable || !init || !isNameLiteral(init));
        if (exported) localExports.set(name, name);
      }
    } else if (ts.isFunctionDeclaration(st) && st.name) {
      if (st.body) functions.set(st.name.text, st);
      if (exported) localExports.set(st.name.text, st.name.text);
    } else if ((ts.isClassDeclaration(st) || ts.isEnumDeclaration(st)) && st.name) {
      eager.set(st.name.text, true);
      if (exported) localExports.set(st.name.text, st.name.text);
    } else if (ts.isExportDeclaration(st) && !st.isTypeOnly) {
      const c = st.exportClause;
      if (st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier)) {
        const to = resolve(file, st.moduleSpecifier.text);
        if (to === null || featureOf(dir, to) !== own) continue;
        if (!c || ts.isNamespaceExport(c)) eagerNames.add('*');
        else for (const e of c.elements) if (!e.isTypeOnly) eagerNames.add(e.name.text);
      } else if (c && ts.isNamedExports(c)) {
        for (const e of c.elements) if (!e.isTypeOnly) localExports.set(e.name.text, (e.propertyName ?? e.name).text);
      }
    } else if (ts.isExportAssignment(st)) {
      eagerNames.add('default');
    }
  }
  // A function is eager when it reaches an eager binding; settled until nothing changes.
  for (const name of functions.keys()) eager.set(name, false);
  for (let changed = true; changed; ) {
    changed = false;
    for (const [name, node] of functions) {
      if (eager.get(name)) continue;
      // A lazy factory's loader is fetched at use: only its other arguments count.
      const body = isLazyFactoryCall(node as ts.Expression) ? (node as ts.CallExpression).arguments.slice(1) : [node];
      const reaches = body.some((n) => [...valueReferences(n)].some((r) => r !== name && eager.get(r) === true));
      if (reaches) {
        eager.set(name, true);
        changed = true;
      }
    }
  }
  for (const [exported, local] of localExports) if (eager.get(local)) eagerNames.add(exported);
  return eagerNames;
}

export type FeatureGraph = {
  dir: string;
  features: string[];
  /** feature → feature → the imports behind that edge */
  edges: Map<string, Map<string, Import[]>>;
  /** imports of another feature's route module that take only what it fetches lazily */
  routeImports: Import[];
  /** route modules that import another feature directly */
  impureRoutes: Import[];
};

export function buildFeatureGraph(dir: string = featuresDir): FeatureGraph {
  const features = readdirSync(dir).filter((n) => statSync(path.join(dir, n)).isDirectory()).sort();
  const edges = new Map<string, Map<string, Import[]>>(features.map((f) => [f, new Map()]));
  const routeImports: Import[] = [];
  const impureRoutes: Import[] = [];
  const eagerOf = new Map<string, Set<string>>();
  for (const file of listSources(dir)) {
    const a = featureOf(dir, file)!;
    for (const imp of importsOf(file)) {
      const b = featureOf(dir, imp.to);
      if (!b || b === a) continue;
      if (isRouteModule(file)) impureRoutes.push(imp);
      if (isRouteModule(imp.to) && a !== SHELL) {
        if (!eagerOf.has(imp.to)) eagerOf.set(imp.to, eagerExportsOf(imp.to, dir));
        const held = eagerOf.get(imp.to)!;
        const eager = imp.dynamic ? [] : imp.names === '*' ? ['*'] : imp.names.filter((n) => held.has(n) || held.has('*'));
        if (eager.length === 0) {
          routeImports.push(imp);
          continue;
        }
        imp.eager = eager;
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

const TABLE_HEAD = '| row | features (→ what each imports) |';

/** The order as the docs' table: the top row first, each feature with what it imports. */
export function orderTable(g: FeatureGraph): string {
  const layers = layersOf(g);
  const rows = [TABLE_HEAD, '|---|---|'];
  for (let i = layers.length - 1; i >= 0; i--) {
    const entries = layers[i].map((f) => {
      const below = [...g.edges.get(f)!.keys()].sort();
      return below.length ? `\`${f}\` → ${below.join(', ')}` : `\`${f}\``;
    });
    rows.push(`| ${i} | ${entries.join(i === 0 ? ', ' : ' · ')} |`);
  }
  return rows.join('\n');
}

/** The docs' order table (its lines from the head to the last row), or null when the docs have none. */
function tableIn(docs: string): { start: number; end: number } | null {
  const lines = docs.split('\n');
  const start = lines.indexOf(TABLE_HEAD);
  if (start < 0) return null;
  let end = start + 1;
  while (end < lines.length && lines[end].startsWith('|')) end++;
  return { start, end };
}

/** The docs with `table` in place of their order table; null when they have none. */
export function withOrderTable(docs: string, table: string): string | null {
  const at = tableIn(docs);
  if (!at) return null;
  const lines = docs.split('\n');
  lines.splice(at.start, at.end - at.start, ...table.split('\n'));
  return lines.join('\n');
}

/** Why the docs' order table is not `table`; null when it is. */
export function docsTableProblem(docs: string, table: string): string | null {
  const updated = withOrderTable(docs, table);
  if (updated === null) return `docs/architecture.md has no order table (a line "${TABLE_HEAD}" under "The features' order")`;
  if (updated === docs) return null;
  return 'the order table of docs/architecture.md differs from the imports: run `npx tsx scripts/feature_graph.ts --write` to put the computed table there, and say in the text why the order moved';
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
      for (const i of imps) lines.push(`    ${rel(i.from)} → ${rel(i.to)}${describe(i)}`);
    }
    out.push(lines.join('\n'));
  }
  return out;
}

function describe(i: Import): string {
  return `${i.typeOnly ? ' (type)' : ''}${i.dynamic ? ' (lazy)' : ''}${i.eager ? ` (held eagerly by the route module: ${i.eager.join(', ')})` : ''}`;
}

function main(): void {
  const g = buildFeatureGraph();
  const rel = (f: string) => path.relative(g.dir, f);
  const verbose = process.argv.includes('--graph');
  const write = process.argv.includes('--write');
  const table = orderTable(g);
  console.log('[FeatureGraph] the features\' order, from the top (each row imports only the rows below it):');
  console.log(table);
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
      for (const i of imps) console.log(`      ${rel(i.from)} → ${rel(i.to)}${describe(i)}`);
    }
  }
  const problems = problemsOf(g);
  for (const line of problems) console.error(`[FeatureGraph] ${line}`);
  if (problems.length) {
    console.error('[FeatureGraph] a feature reaches one above it only through that feature\'s route module or a registry filled in src/app/registrations.tsx (docs/architecture.md)');
    process.exit(1);
  }
  console.log('[FeatureGraph] no cycle between features');
  const docs = readFileSync(docsFile, 'utf8');
  if (write) {
    const updated = withOrderTable(docs, table);
    if (updated === null) {
      console.error(`[FeatureGraph] ${docsTableProblem(docs, table)}`);
      process.exit(1);
    }
    if (updated !== docs) writeFileSync(docsFile, updated);
    console.log(updated === docs ? '[FeatureGraph] docs/architecture.md already holds this order' : '[FeatureGraph] order table written to docs/architecture.md');
    return;
  }
  const problem = docsTableProblem(docs, table);
  if (problem) {
    console.error(`[FeatureGraph] ${problem}`);
    process.exit(1);
  }
  console.log('[FeatureGraph] docs/architecture.md holds this order');
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) main();
