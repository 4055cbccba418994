/**
 * Checks over the installed native sources, run by `npm test`:
 * - no Android native module exports two @ReactMethod methods with one name. React Native's
 *   module interop (react-native/ReactAndroid/.../turbomodule/core/TurboModuleInteropUtils.kt,
 *   getMethodDescriptorsFromModule) throws "Module exports two methods to JavaScript with the
 *   same name" on the module's first read, which crashes the app at launch;
 * - every patch in patches/ is applied to the installed package of its version.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..', '..');

/** Names of the @ReactMethod methods declared in one Java or Kotlin source, in order. */
export function reactMethodNames(source: string): string[] {
  const text = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
  const names: string[] = [];
  const marker = /@ReactMethod\b/g;
  let m: RegExpExecArray | null;
  while ((m = marker.exec(text))) {
    let rest = text.slice(m.index + m[0].length);
    rest = skipParens(rest);
    // Further annotations, with or without arguments.
    for (;;) {
      const ann = /^\s*@[\w.]+/.exec(rest);
      if (!ann) break;
      rest = skipParens(rest.slice(ann[0].length));
    }
    const open = rest.indexOf('(');
    const name = /(\w+)\s*(<[^>]*>)?\s*$/.exec(rest.slice(0, open));
    if (open > 0 && name?.[1]) names.push(name[1]);
  }
  return names;
}

function skipParens(text: string): string {
  const lead = /^\s*\(/.exec(text);
  if (!lead) return text;
  let depth = 0;
  for (let i = lead[0].length - 1; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')' && --depth === 0) return text.slice(i + 1);
  }
  return '';
}

/** Names that occur more than once, each once. */
export function duplicates(names: readonly string[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const n of names) (seen.has(n) ? twice : seen).add(n);
  return [...twice];
}

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name === 'build' || entry.name === 'node_modules') continue;
      yield* sourceFiles(path);
    } else if (/\.(java|kt)$/.test(entry.name)) yield path;
  }
}

/** Every installed package with an Android source folder, nested installs included. */
function* androidPackages(nodeModules: string): Generator<string> {
  if (!existsSync(nodeModules)) return;
  for (const entry of readdirSync(nodeModules, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const path = join(nodeModules, entry.name);
    if (entry.name.startsWith('@')) {
      yield* androidPackages(path);
      continue;
    }
    if (!existsSync(join(path, 'package.json'))) continue;
    if (existsSync(join(path, 'android')) && statSync(join(path, 'android')).isDirectory()) {
      yield path;
    }
    yield* androidPackages(join(path, 'node_modules'));
  }
}

/** One line per source file that exports a @ReactMethod name twice. */
export function duplicateReactMethods(nodeModules: string): string[] {
  const faults: string[] = [];
  for (const pkg of androidPackages(nodeModules)) {
    // React Native's own sources hold the annotation itself and test modules, not app modules.
    if (relative(nodeModules, pkg) === 'react-native') continue;
    for (const file of sourceFiles(join(pkg, 'android'))) {
      const text = readFileSync(file, 'utf8');
      if (!text.includes('@ReactMethod')) continue;
      const twice = duplicates(reactMethodNames(text));
      if (twice.length > 0) faults.push(`${relative(ROOT, file)}: ${twice.join(', ')}`);
    }
  }
  return faults;
}

/** One line per patch in `patchDir` that is not applied to the installed package. */
export function unappliedPatches(root: string, patchDir = join(root, 'patches')): string[] {
  if (!existsSync(patchDir)) return [];
  const faults: string[] = [];
  for (const file of readdirSync(patchDir).filter((f) => f.endsWith('.patch'))) {
    const match = /^(.+)\+(\d[^+]*)\.patch$/.exec(file);
    if (!match?.[1] || !match[2]) {
      faults.push(`${file}: not named <package>+<version>.patch`);
      continue;
    }
    const name = match[1].replace(/\+/g, '/');
    const pkgJson = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(pkgJson)) {
      faults.push(`${file}: ${name} is not installed`);
      continue;
    }
    const { version } = JSON.parse(readFileSync(pkgJson, 'utf8')) as { version: string };
    if (version !== match[2]) {
      faults.push(`${file}: ${name} ${version} is installed, the patch is for ${match[2]}`);
      continue;
    }
    try {
      // Reversible means applied.
      execFileSync('git', ['apply', '--check', '--reverse', join(patchDir, file)], {
        cwd: root,
        stdio: 'pipe',
      });
    } catch {
      faults.push(`${file}: not applied to node_modules/${name} (run npx patch-package)`);
    }
  }
  return faults;
}

function main(): void {
  const faults = [
    ...duplicateReactMethods(join(ROOT, 'node_modules')).map(
      (f) => `Two @ReactMethod methods with one name (crashes Android at launch): ${f}`,
    ),
    ...unappliedPatches(ROOT),
  ];
  if (faults.length > 0) {
    for (const f of faults) console.error(f);
    process.exit(1);
  }
  console.log('Native sources: no duplicate @ReactMethod names; every patch applied.');
}

if (require.main === module) main();
