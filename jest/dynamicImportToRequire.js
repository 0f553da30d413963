// jest runs modules as CommonJS, where `import()` needs Node's experimental VM modules. This turns
// `import(x)` into a promise of `require(x)` with the namespace shape `import()` gives, so code that
// loads a screen or a module on demand runs in the tests as it does in the bundle.
module.exports = function dynamicImportToRequire({ types: t, template }) {
  const build = template.expression(`
    Promise.resolve().then(() => {
      const m = require(SOURCE);
      return m && m.__esModule ? m : Object.assign({}, m, { default: m });
    })
  `);
  return {
    name: 'dynamic-import-to-require',
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        const [source] = path.node.arguments;
        path.replaceWith(build({ SOURCE: source }));
      },
    },
  };
};
