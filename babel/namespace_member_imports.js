// `import * as NS from 'm'` whose every use reads a fixed member (`NS.name`) becomes
// `import { name } from 'm'`. Expo's tree shaking cannot see which members a namespace import
// uses, so it keeps every export of the module; Paper's shadow helper reads one colour of the
// 250-colour MD2 palette this way. Namespaces called through (`NS.f()` would lose `this`),
// indexed, passed on, written or re-exported stay as they are. Option `packages`: only files
// inside these packages' folders are touched.
const { sep } = require('node:path');

module.exports = function namespaceMemberImports({ types: t }) {
  return {
    name: 'namespace-member-imports',
    visitor: {
      ImportDeclaration(path, state) {
        const packages = state.opts.packages ?? [];
        const file = (state.filename ?? '').split(sep).join('/');
        if (!packages.some((name) => file.includes(`/node_modules/${name}/`))) return;
        const { node } = path;
        if (node.importKind === 'type' || node.specifiers.length !== 1) return;
        const [specifier] = node.specifiers;
        if (!t.isImportNamespaceSpecifier(specifier)) return;
        const binding = path.scope.getBinding(specifier.local.name);
        if (binding === undefined || binding.constantViolations.length > 0) return;

        const reads = [];
        for (const reference of binding.referencePaths) {
          const member = reference.parentPath;
          if (
            !member.isMemberExpression({ object: reference.node, computed: false }) ||
            !t.isIdentifier(member.node.property) ||
            member.parentPath.isCallExpression({ callee: member.node }) ||
            member.parentPath.isOptionalCallExpression({ callee: member.node }) ||
            member.parentPath.isTaggedTemplateExpression({ tag: member.node }) ||
            member.parentPath.isAssignmentExpression({ left: member.node }) ||
            member.parentPath.isUpdateExpression() ||
            member.parentPath.isUnaryExpression({ operator: 'delete' })
          ) {
            return;
          }
          reads.push(member);
        }
        if (reads.length === 0) return;

        const locals = new Map();
        for (const member of reads) {
          const name = member.node.property.name;
          if (!locals.has(name)) {
            locals.set(name, path.scope.generateUidIdentifier(`${specifier.local.name}_${name}`));
          }
          member.replaceWith(t.cloneNode(locals.get(name)));
        }
        node.specifiers = [...locals].map(([name, local]) =>
          t.importSpecifier(local, t.identifier(name)),
        );
        path.scope.crawl();
      },
    },
  };
};
