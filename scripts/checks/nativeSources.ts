/**
 * Checks over the installed native sources, run by `npm test`:
 * - no Android native module exports two @ReactMethod methods with one name. React Native's
 *   module interop (react-native/ReactAndroid/.../turbomodule/core/TurboModuleInteropUtils.kt,
 *   getMethodDescriptorsFromModule) throws "Module exports two methods to JavaScript with the
 *   same name" on the module's first read, which crashes the app at launch;
 * - every patch in patches/ is applied to the installed package of its version;
 * - callkeep's Android module, as installed, keeps the native-modules thread free and starts its
 *   connection service with the types each step of a call needs (see callKeepFaults).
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

/** Java source without comments and with every string and char literal emptied. */
function javaCode(source: string): string {
  return source
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/[^\n]*/g, '')
    .replace(/"(?:[^"\\\n]|\\.)*"/g, '""')
    .replace(/'(?:[^'\\\n]|\\.)*'/g, "''");
}

/** The text between the brace at `open` and its match. */
function braced(code: string, open: number): string {
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    if (code[i] === '{') depth++;
    else if (code[i] === '}' && --depth === 0) return code.slice(open + 1, i);
  }
  return code.slice(open + 1);
}

const NOT_METHODS = new Set(['if', 'for', 'while', 'switch', 'catch', 'synchronized', 'return']);

/**
 * Every method of a Java source by name, overloads' bodies together. Methods of anonymous and
 * inner classes are listed too; their text is also part of the method that holds them.
 */
export function javaMethods(source: string): Map<string, string[]> {
  const code = javaCode(source);
  const methods = new Map<string, string[]>();
  const head = /(\w+)\s*\(([^()]|\([^()]*\))*\)\s*(throws\s+[\w.,\s]+)?\{/g;
  let m: RegExpExecArray | null;
  while ((m = head.exec(code))) {
    const name = m[1] ?? '';
    if (NOT_METHODS.has(name) || /\bnew\s+$/.test(code.slice(0, m.index))) continue;
    // A declaration has a type or modifier before its name; a call has an operator or "(".
    if (!/[\w>\]]\s+$/.test(code.slice(Math.max(0, m.index - 80), m.index))) continue;
    const body = braced(code, m.index + m[0].length - 1);
    methods.set(name, [...(methods.get(name) ?? []), body]);
  }
  return methods;
}

/**
 * Names of the methods a body calls on its own object (`x(…)`, `this.x(…)`, `Outer.this.x(…)`),
 * or on any object with `qualified`.
 */
function calls(body: string, qualified: boolean): string[] {
  const names: string[] = [];
  const call = qualified ? /(?<!\w)(\w+)\s*\(/g : /(?:(?<![\w.])|\bthis\.)(\w+)\s*\(/g;
  let m: RegExpExecArray | null;
  while ((m = call.exec(body))) if (m[1]) names.push(m[1]);
  return names;
}

/**
 * The chain of methods from `entry` to one whose own text matches `pattern`, following calls to
 * methods of the same source (on any object with `qualified`); undefined when none is reachable.
 */
export function reachable(
  source: string,
  entry: string,
  pattern: RegExp,
  qualified = false,
): string[] | undefined {
  const methods = javaMethods(source);
  const seen = new Set([entry]);
  const queue: string[][] = [[entry]];
  for (let path = queue.shift(); path; path = queue.shift()) {
    const bodies = methods.get(path[path.length - 1] ?? '') ?? [];
    if (bodies.some((b) => pattern.test(b))) return path;
    for (const next of bodies.flatMap((b) => calls(b, qualified))) {
      if (methods.has(next) && !seen.has(next)) {
        seen.add(next);
        queue.push([...path, next]);
      }
    }
  }
  return undefined;
}

/** An Activity destroyed only to be made again for a new configuration. */
export const RECREATED = /\bisChangingConfigurations\s*\(/;
export const LOOPER_LOOP = /\bLooper\s*\.\s*loop\s*\(/;
/** Quitting the Looper of the thread a method runs on: the native-modules thread's own. */
export const LOOPER_QUIT = /\bLooper\s*\.\s*myLooper\s*\(\s*\)\s*\.\s*quit(Safely)?\s*\(/;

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

const CALLKEEP_JAVA = 'node_modules/react-native-callkeep/android/src/main/java/io/wazo/callkeep';
const CALLKEEP_MODULE = `${CALLKEEP_JAVA}/RNCallKeepModule.java`;
const CALLKEEP_SERVICE = `${CALLKEEP_JAVA}/VoiceConnectionService.java`;

/** A two-argument startForeground: Android applies every type the manifest declares. */
export const UNTYPED_START = /(?<![\w.])startForeground\s*\(\s*[\w.]+\s*,\s*[\w.]+\s*\)/;
/** The while-in-use types, which Android 14 refuses to a service made from the background. */
export const MEDIA_TYPES = /\bServiceInfo\s*\.\s*FOREGROUND_SERVICE_TYPE_(?:CAMERA|MICROPHONE)\b/;
/** Code for Android 9 and older, which has no foreground-service types. */
const BEFORE_TYPES =
  /if\s*\(\s*Build\.VERSION\.SDK_INT\s*<\s*(?:Build\.VERSION_CODES\.Q|29)\s*\)\s*\{[^{}]*\}/g;

/** Why the ringing connection service asks for more than the phone-call type, if it does. */
export function ringingServiceFaults(service: string): string[] {
  const typed = service.replace(BEFORE_TYPES, '');
  const faults: string[] = [];
  const untyped = reachable(typed, 'onCreateIncomingConnection', UNTYPED_START);
  if (untyped) {
    faults.push(
      `${untyped.join(' → ')} starts the connection service with no type: Android applies every type the manifest declares`,
    );
  }
  const media = reachable(typed, 'onCreateIncomingConnection', MEDIA_TYPES);
  if (media) {
    faults.push(
      `${media.join(' → ')} asks for camera or microphone while ringing, which Android 14 refuses from the background`,
    );
  }
  return faults;
}

/** The method the app calls once the answered call is in the foreground. */
export const CALL_MEDIA_METHOD = 'startCallMediaForeground';

/** Whether the answered call's service can add the camera and microphone types. */
export function answeredServiceFaults(module: string, service: string): string[] {
  if (!reactMethodNames(module).includes(CALL_MEDIA_METHOD))
    return [`RNCallKeepModule has no @ReactMethod ${CALL_MEDIA_METHOD}`];
  // The module reaches the service through its static instance.
  const path = reachable(`${module}\n${service}`, CALL_MEDIA_METHOD, MEDIA_TYPES, true);
  return path ? [] : [`${CALL_MEDIA_METHOD} never adds the camera and microphone types`];
}

/** What callkeep's Android module, as installed, would still do wrong on a phone. */
export function callKeepModuleFaults(module: string): string[] {
  const faults: string[] = [];
  const loop = reachable(module, 'displayIncomingCall', LOOPER_LOOP);
  if (loop) {
    faults.push(
      `${loop.join(' → ')} enters Looper.loop() on the native-modules thread: Android 7-10 never rings`,
    );
  }
  for (const [name, bodies] of javaMethods(module)) {
    if (bodies.some((b) => LOOPER_QUIT.test(b)))
      faults.push(`${name} quits the Looper of the thread it runs on`);
  }
  if (!reachable(module, 'onHostDestroy', RECREATED))
    faults.push(
      'onHostDestroy ends every call and the process also when the Activity is recreated',
    );
  return faults;
}

/** Every fault of the installed callkeep Android sources, each naming its file. */
export function callKeepFaults(root: string): string[] {
  const module = readFileSync(join(root, CALLKEEP_MODULE), 'utf8');
  const service = readFileSync(join(root, CALLKEEP_SERVICE), 'utf8');
  return [
    ...callKeepModuleFaults(module).map((f) => `callkeep (${CALLKEEP_MODULE}): ${f}`),
    ...ringingServiceFaults(service).map((f) => `callkeep (${CALLKEEP_SERVICE}): ${f}`),
    ...answeredServiceFaults(module, service).map((f) => `callkeep: ${f}`),
  ];
}

function main(): void {
  const faults = [
    ...duplicateReactMethods(join(ROOT, 'node_modules')).map(
      (f) => `Two @ReactMethod methods with one name (crashes Android at launch): ${f}`,
    ),
    ...unappliedPatches(ROOT),
    ...callKeepFaults(ROOT),
  ];
  if (faults.length > 0) {
    for (const f of faults) console.error(f);
    process.exit(1);
  }
  console.log(
    'Native sources: no duplicate @ReactMethod names; every patch applied; callkeep keeps its thread free and types its service.',
  );
}

if (require.main === module) main();
