/**
 * For the layer check only: TypeScript's type-only imports vanish when Babel strips the types, yet a
 * module that names another's types depends on it all the same. Each one gains a bare import of the
 * same module, which outlives the stripping and so reaches the checker.
 */
module.exports = function keepTypeImports({ types: t }) {
  const allOfKind = (specifiers, key) => specifiers.length > 0 && specifiers.every((s) => s[key] === 'type');
  const typeOnly = (node) => {
    if (t.isImportDeclaration(node))
      return node.importKind === 'type' || allOfKind(node.specifiers, 'importKind');
    if ((t.isExportNamedDeclaration(node) || t.isExportAllDeclaration(node)) && node.source) {
      return node.exportKind === 'type' || allOfKind(node.specifiers ?? [], 'exportKind');
    }
    return false;
  };
  return {
    name: 'keep-type-imports',
    visitor: {
      Program(path) {
        for (const statement of path.get('body')) {
          if (typeOnly(statement.node)) {
            statement.insertAfter(t.importDeclaration([], t.stringLiteral(statement.node.source.value)));
          }
        }
      },
    },
  };
};
