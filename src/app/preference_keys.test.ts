// Every preference the app writes is declared: an account key (cleared when
// another account signs in) or a key of the phone. Read from the code itself,
// so a key added with a new screen is caught before it leaks across accounts.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { PreferenceKeyRegistry } from '../core/services/session/preference_keys';
import { PREFERENCE_KEY_DECLARATIONS } from './preference_keys';

const ROOT = join(__dirname, '..', '..');
const WRITES = new Set(['setString', 'setInt', 'setDouble', 'setBool', 'setStringList']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.(test|e2e)\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

/** What a key expression can be: whole keys, or key prefixes followed by something only known at run time. */
interface KeyForms {
  keys: string[];
  prefixes: string[];
}

function keyForms(checker: ts.TypeChecker, expr: ts.Expression, seen = new Set<ts.Node>()): KeyForms | null {
  if (seen.has(expr)) return null;
  seen.add(expr);
  const fromType = formsOfType(checker.getTypeAtLocation(expr));
  if (fromType) return fromType;
  const merge = (parts: (KeyForms | null)[]): KeyForms | null =>
    parts.some((p) => p === null) ? null : { keys: parts.flatMap((p) => p!.keys), prefixes: parts.flatMap((p) => p!.prefixes) };

  if (ts.isStringLiteralLike(expr)) return { keys: [expr.text], prefixes: [] };
  if (ts.isParenthesizedExpression(expr) || ts.isAsExpression(expr)) return keyForms(checker, expr.expression, seen);
  if (ts.isTemplateExpression(expr)) return expr.head.text ? { keys: [], prefixes: [expr.head.text] } : null;
  if (ts.isConditionalExpression(expr)) return merge([keyForms(checker, expr.whenTrue, seen), keyForms(checker, expr.whenFalse, seen)]);
  if (ts.isBinaryExpression(expr) && expr.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const left = keyForms(checker, expr.left, seen);
    return left ? { keys: [], prefixes: [...left.keys, ...left.prefixes] } : null;
  }
  if (ts.isIdentifier(expr) || ts.isPropertyAccessExpression(expr)) {
    const decl = checker.getSymbolAtLocation(expr)?.valueDeclaration;
    if (decl && (ts.isVariableDeclaration(decl) || ts.isPropertyDeclaration(decl) || ts.isPropertyAssignment(decl)) && decl.initializer) {
      return keyForms(checker, decl.initializer, seen);
    }
    return null;
  }
  if (ts.isCallExpression(expr)) {
    let decl = checker.getSymbolAtLocation(expr.expression)?.valueDeclaration;
    if (decl && ts.isVariableDeclaration(decl) && decl.initializer && ts.isArrowFunction(decl.initializer)) decl = decl.initializer;
    if (!decl || !(ts.isFunctionDeclaration(decl) || ts.isMethodDeclaration(decl) || ts.isArrowFunction(decl)) || !decl.body) return null;
    if (!ts.isBlock(decl.body)) return keyForms(checker, decl.body, seen);
    const returned: ts.Expression[] = [];
    const visit = (n: ts.Node): void => {
      if (ts.isReturnStatement(n) && n.expression) returned.push(n.expression);
      else if (!ts.isFunctionLike(n)) ts.forEachChild(n, visit);
    };
    ts.forEachChild(decl.body, visit);
    return returned.length > 0 ? merge(returned.map((r) => keyForms(checker, r, seen))) : null;
  }
  return null;
}

/** Literal and template-literal types name the key without following the code. */
function formsOfType(t: ts.Type): KeyForms | null {
  const parts = t.isUnion() ? t.types : [t];
  const out: KeyForms = { keys: [], prefixes: [] };
  for (const p of parts) {
    if (p.isStringLiteral()) out.keys.push(p.value);
    else if (p.flags & ts.TypeFlags.TemplateLiteral && (p as ts.TemplateLiteralType).texts[0]) out.prefixes.push((p as ts.TemplateLiteralType).texts[0]);
    else return null;
  }
  return out;
}

interface Write {
  where: string;
  forms: KeyForms | null;
}

/** Every call that writes a preference in the app's code, with what its key can be. */
function preferenceWrites(): Write[] {
  const files = sourceFiles(join(ROOT, 'src'));
  const config = ts.getParsedCommandLineOfConfigFile(join(ROOT, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  const program = ts.createProgram(files, config!.options);
  const checker = program.getTypeChecker();
  const writes: Write[] = [];
  for (const file of files) {
    const sf = program.getSourceFile(file)!;
    const visit = (n: ts.Node): void => {
      if (ts.isCallExpression(n) && ts.isPropertyAccessExpression(n.expression) && WRITES.has(n.expression.name.text) && n.arguments.length > 0) {
        const receiver = checker.getTypeAtLocation(n.expression.expression);
        // The preferences store, not another object with a setter of the same name.
        if (receiver.getProperty('getStringList') && receiver.getProperty('containsKey')) {
          const line = sf.getLineAndCharacterOfPosition(n.getStart()).line + 1;
          writes.push({ where: `${relative(ROOT, file)}:${line}`, forms: keyForms(checker, n.arguments[0]) });
        }
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  return writes;
}

describe('preference keys', () => {
  it('every key the app writes is an account key or a key of the phone', () => {
    const registry = new PreferenceKeyRegistry(PREFERENCE_KEY_DECLARATIONS);
    const writes = preferenceWrites();
    // The scan finds the writes at all (the mute of a conversation among them).
    expect(writes.some((w) => w.forms?.prefixes.includes('mute_'))).toBe(true);

    const unknownKey = writes.filter((w) => w.forms === null).map((w) => w.where);
    expect(unknownKey, 'keys that cannot be read from the code: give them a constant or a literal type').toEqual([]);
    const undeclared = writes.flatMap((w) => [
      ...w.forms!.keys.filter((k) => !registry.isAccountKey(k) && !registry.isDeviceKey(k)).map((k) => `${w.where} ${k}`),
      // A prefix counts only when whatever follows it is an account key.
      ...w.forms!.prefixes.filter((p) => !registry.isAccountKey(`${p}\u0000`)).map((p) => `${w.where} ${p}…`),
    ]);
    expect(undeclared).toEqual([]);
  }, 120_000);
});
