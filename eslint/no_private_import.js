// A leading underscore keeps a name to the file that declares it (`_WebViewPageState`,
// `_parseAddress`): no other file imports it or reaches it as a member, tests included — a test
// goes through the public surface, so the underscore stays free to change.

const privateName = /^_[A-Za-z]/;

// Where a name is declared by the file itself: a class member or an object's own property, a
// binding, a type, or a field assigned on `this`.
function declaredName(node) {
  const parent = node.parent;
  switch (parent.type) {
    case 'MethodDefinition':
    case 'PropertyDefinition':
    case 'TSAbstractMethodDefinition':
    case 'TSAbstractPropertyDefinition':
    case 'TSPropertySignature':
    case 'TSMethodSignature':
    case 'Property':
      return parent.key === node;
    case 'VariableDeclarator':
    case 'FunctionDeclaration':
    case 'ClassDeclaration':
    case 'TSTypeAliasDeclaration':
    case 'TSInterfaceDeclaration':
    case 'TSEnumDeclaration':
      return parent.id === node;
    case 'TSParameterProperty':
      return parent.parameter === node;
    case 'MemberExpression':
      return parent.property === node && parent.object.type === 'ThisExpression';
    default:
      return false;
  }
}

function isLocalModule(source) {
  return source.startsWith('.') || source.startsWith('@/');
}

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'File-private names (a leading underscore) stay in their own file' },
    schema: [],
    messages: {
      imported:
        "'{{name}}' is private to '{{source}}' (leading underscore); use its public surface.",
      member: "'{{name}}' is private to the file that declares it (leading underscore).",
    },
  },
  create(context) {
    const declared = new Set();
    const reached = [];

    const checkSpecifiers = (node, nameOf) => {
      if (node.source == null || !isLocalModule(node.source.value)) return;
      for (const specifier of node.specifiers) {
        const name = nameOf(specifier);
        if (name !== undefined && privateName.test(name)) {
          context.report({
            node: specifier,
            messageId: 'imported',
            data: { name, source: node.source.value },
          });
        }
      }
    };
    const specifierName = (identifier) => identifier.name ?? identifier.value;

    return {
      ImportDeclaration(node) {
        checkSpecifiers(node, (specifier) =>
          specifier.type === 'ImportSpecifier' ? specifierName(specifier.imported) : undefined,
        );
      },
      ExportNamedDeclaration(node) {
        checkSpecifiers(node, (specifier) => specifierName(specifier.local));
      },
      Identifier(node) {
        if (!privateName.test(node.name)) return;
        if (declaredName(node)) declared.add(node.name);
        const parent = node.parent;
        if (
          parent.type === 'MemberExpression' &&
          parent.property === node &&
          !parent.computed &&
          parent.object.type !== 'ThisExpression'
        ) {
          reached.push(node);
        }
      },
      'Program:exit'() {
        for (const node of reached) {
          if (!declared.has(node.name)) {
            context.report({ node, messageId: 'member', data: { name: node.name } });
          }
        }
      },
    };
  },
};
