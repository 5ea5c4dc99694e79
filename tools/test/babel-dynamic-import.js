/**
 * Babel plugin for the web unit tests: `import('x')` becomes `Promise.resolve().then(() =>
 * require('x'))`. The web build keeps dynamic imports for Metro to split into chunks, but Jest can
 * only run them with its experimental ES module support; a deferred require loads the same module
 * through Jest's registry (and its mocks), still after the current task.
 */
module.exports = function dynamicImportToRequire({ template }) {
  const deferredRequire = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    name: 'dynamic-import-to-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(deferredRequire({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
};
