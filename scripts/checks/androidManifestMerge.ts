/**
 * What Gradle's manifest merger makes of the app's manifest and its libraries' manifests, for the
 * parts a permission or an exported component can come from. It follows the merger's rules
 * (developer.android.com/build/manage-manifests, "Merge rule markers"): elements of one kind
 * meet by their name, a lower-priority element's attributes join the higher one's unless it sets
 * them itself, `tools:node="remove"` drops the element, `tools:node="replace"` keeps only the
 * app's, and `tools:remove="a,b"` drops those attributes. Library names that start with a dot are
 * relative to the library's package.
 */
import type { AndroidConfig } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
export type Attrs = Record<string, string | undefined>;

/** The merged elements of one manifest, keyed by kind, then by name. */
export interface MergedManifest {
  permissions: Map<string, Attrs>;
  features: Map<string, Attrs>;
  /** service, receiver, activity and provider under application. */
  components: Map<string, Map<string, Attrs>>;
}

export const COMPONENT_KINDS = ['service', 'receiver', 'activity', 'provider'] as const;

interface Element {
  $?: Record<string, unknown>;
}

const asAttrs = (e: Element): Attrs => {
  const out: Attrs = {};
  for (const [k, v] of Object.entries(e.$ ?? {})) out[k] = typeof v === 'string' ? v : undefined;
  return out;
};

function resolveName(name: string, pkg: string | undefined): string {
  return name.startsWith('.') && pkg ? pkg + name : name;
}

const keyOf = (a: Attrs): string => a['android:name'] ?? `glEsVersion=${a['android:glEsVersion']}`;

/** Joins `lower` into `higher`, as the merger joins a library element into the app's. */
const joinAttrs = (higher: Attrs | undefined, lower: Attrs): Attrs => ({ ...lower, ...higher });

/** Applies the app's markers to what was merged under it. */
function applyMarkers(merged: Map<string, Attrs>, app: Map<string, Attrs>): Map<string, Attrs> {
  const out = new Map<string, Attrs>();
  for (const [name, attrs] of merged) {
    const own = app.get(name);
    const node = own?.['tools:node'];
    if (node === 'remove') continue;
    let result = node === 'replace' && own ? { ...own } : { ...attrs };
    for (const dropped of (own?.['tools:remove'] ?? '').split(',').map((s) => s.trim())) {
      if (dropped) delete result[dropped];
    }
    result = Object.fromEntries(Object.entries(result).filter(([k]) => !k.startsWith('tools:')));
    out.set(name, result);
  }
  return out;
}

function elementsOf(list: unknown, pkg: string | undefined): Map<string, Attrs> {
  const out = new Map<string, Attrs>();
  for (const e of (Array.isArray(list) ? list : []) as Element[]) {
    const attrs = asAttrs(e);
    const name = attrs['android:name'];
    if (name) attrs['android:name'] = resolveName(name, pkg);
    out.set(keyOf(attrs), attrs);
  }
  return out;
}

function mergeKind(app: Map<string, Attrs>, libs: Map<string, Attrs>[]): Map<string, Attrs> {
  const merged = new Map<string, Attrs>();
  // The app first, then each library in priority order, each filling what is still unset.
  for (const [name, attrs] of app) merged.set(name, { ...attrs });
  for (const lib of libs) {
    for (const [name, attrs] of lib) merged.set(name, joinAttrs(merged.get(name), attrs));
  }
  return applyMarkers(merged, app);
}

function applicationOf(m: Manifest): Record<string, unknown> {
  const app = (m.manifest.application ?? [])[0] as unknown;
  return (app && typeof app === 'object' ? app : {}) as Record<string, unknown>;
}

/** The app's manifest merged with its libraries' manifests, in priority order. */
export function mergeManifests(app: Manifest, libraries: readonly Manifest[]): MergedManifest {
  const pkgOf = (m: Manifest) => (m.manifest.$ as Attrs | undefined)?.package;
  const appPkg = pkgOf(app);
  const components = new Map<string, Map<string, Attrs>>();
  for (const kind of COMPONENT_KINDS) {
    components.set(
      kind,
      mergeKind(
        elementsOf(applicationOf(app)[kind], appPkg),
        libraries.map((l) => elementsOf(applicationOf(l)[kind], pkgOf(l))),
      ),
    );
  }
  const top = (m: Manifest, kind: string) =>
    elementsOf((m.manifest as Record<string, unknown>)[kind], pkgOf(m));
  return {
    permissions: mergeKind(
      top(app, 'uses-permission'),
      libraries.map((l) => top(l, 'uses-permission')),
    ),
    features: mergeKind(
      top(app, 'uses-feature'),
      libraries.map((l) => top(l, 'uses-feature')),
    ),
    components,
  };
}
