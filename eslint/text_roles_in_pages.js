// Screens draw text one way: `AppText` (or `TitledText`) with a role of the theme's `textRoles`
// (src/theme/theme.ts), which holds each role's step of the type scale, colour and weight. A
// page that draws with Paper's or React Native's own `Text`, or sets a font's size or weight,
// starts a look of its own beside the roles. eslint.config.js applies this to src/pages/.

const textModules = new Set(['react-native-paper', 'react-native']);
const fontKeys = new Set(['fontWeight', 'fontSize']);

function keyName(property) {
  if (property.computed) return undefined;
  return property.key.type === 'Identifier' ? property.key.name : property.key.value;
}

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: "Pages draw text with AppText and the theme's text roles" },
    schema: [],
    messages: {
      text: "Draw text with AppText and a role of the theme's textRoles, not {{source}}'s Text.",
      font: '{{name}} belongs to a text role in src/theme/theme.ts; give AppText that role.',
    },
  },
  create(context) {
    const namespaces = new Map();
    return {
      ImportDeclaration(node) {
        const source = node.source.value;
        if (!textModules.has(source)) return;
        for (const specifier of node.specifiers) {
          if (specifier.type === 'ImportNamespaceSpecifier') {
            namespaces.set(specifier.local.name, source);
          } else if (
            specifier.type === 'ImportSpecifier' &&
            (specifier.imported.name ?? specifier.imported.value) === 'Text'
          ) {
            context.report({ node: specifier, messageId: 'text', data: { source } });
          }
        }
      },
      MemberExpression(node) {
        const source = node.object.type === 'Identifier' && namespaces.get(node.object.name);
        if (source && !node.computed && node.property.name === 'Text') {
          context.report({ node, messageId: 'text', data: { source } });
        }
      },
      JSXMemberExpression(node) {
        const source = node.object.type === 'JSXIdentifier' && namespaces.get(node.object.name);
        if (source && node.property.name === 'Text') {
          context.report({ node, messageId: 'text', data: { source } });
        }
      },
      Property(node) {
        const name = keyName(node);
        if (fontKeys.has(name)) context.report({ node, messageId: 'font', data: { name } });
      },
    };
  },
};
