/** Jest runs without ES modules, so `import()` becomes a deferred require there. */
function dynamicImportToRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const load = t.callExpression(t.identifier('require'), path.node.arguments);
        const then = t.memberExpression(
          t.callExpression(
            t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
            [],
          ),
          t.identifier('then'),
        );
        path.replaceWith(t.callExpression(then, [t.arrowFunctionExpression([], load)]));
      },
    },
  };
}

/**
 * zod reaches its own modules through namespace imports (`import * as core`), which keep every
 * export of the module for Metro's tree shaking. As named imports, only what the app's schemas
 * reach stays in the bundle.
 */
function zodNamedImports({ types: t }) {
  return {
    visitor: {
      Program(program, state) {
        if (!/[\\/]node_modules[\\/]zod[\\/]/.test(state.filename ?? '')) return;
        for (const declaration of program.get('body')) {
          const [only, ...more] = declaration.isImportDeclaration()
            ? declaration.node.specifiers
            : [];
          if (!t.isImportNamespaceSpecifier(only) || more.length) continue;
          const refs = program.scope.getBinding(only.local.name)?.referencePaths ?? [];
          const member = (ref) =>
            ref.parentPath.isMemberExpression({ object: ref.node, computed: false });
          if (!refs.length || !refs.every(member)) continue;
          const locals = new Map();
          for (const ref of refs) {
            const name = ref.parent.property.name;
            if (!locals.has(name)) {
              locals.set(name, program.scope.generateUidIdentifier(`${only.local.name}_${name}`));
            }
            ref.parentPath.replaceWith(t.identifier(locals.get(name).name));
          }
          declaration.node.specifiers = [...locals].map(([name, local]) =>
            t.importSpecifier(local, t.identifier(name)),
          );
        }
      },
    },
  };
}

module.exports = function (api) {
  const test = api.env('test');
  api.cache.using(() => test);
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? [dynamicImportToRequire] : [zodNamedImports],
  };
};
