/** @jest-environment node */
const tsParser = require('@typescript-eslint/parser');
const { RuleTester } = require('eslint');

const rule = require('./text_roles_in_pages');

/**
 * The cases are code strings that mix ES imports with JSX, so they are parsed as modules with JSX
 * turned on. run() registers its cases through Jest's global describe and it, which is why the
 * file calls neither.
 */
const ruleTester = new RuleTester({
  languageOptions: {
    parser: tsParser,
    ecmaVersion: 2022,
    sourceType: 'module',
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});

// An invalid case must list one error per report, in source order. The namespace case has three:
// the opening tag and the closing tag are each a JSXMemberExpression, and the bare Paper.Text is a
// MemberExpression. `Text as Label` is caught by its imported name, and the quoted 'fontWeight' by
// its literal value, while the computed [fontWeight] has no name to match and passes.
ruleTester.run('text-roles-in-pages', rule, {
  valid: [
    // Text through the app's pieces, and Paper's other components.
    `import { AppText } from '../../ui/app_text';
     import { Button, TextInput } from 'react-native-paper';
     const a = <AppText preset="notice">地址来自外部链接</AppText>;`,
    // Layout and colour are the page's own; a look-alike name of another module is not Text.
    `import { StyleSheet, View } from 'react-native';
     import { Text } from './my_text';
     const styles = StyleSheet.create({ row: { flex: 1, gap: 8, color: 'red' } });`,
    'const style = { [fontWeight]: 1, lineHeight: 20 };',
    "import * as Paper from 'react-native-paper'; const b = <Paper.Button />;",
  ],
  invalid: [
    {
      code: "import { Button, Text } from 'react-native-paper';",
      errors: [{ messageId: 'text', data: { source: 'react-native-paper' } }],
    },
    {
      code: "import { Text as Label, View } from 'react-native';",
      errors: [{ messageId: 'text', data: { source: 'react-native' } }],
    },
    {
      code: "import * as Paper from 'react-native-paper'; const t = <Paper.Text>x</Paper.Text>; Paper.Text;",
      errors: [{ messageId: 'text' }, { messageId: 'text' }, { messageId: 'text' }],
    },
    {
      code: `const styles = StyleSheet.create({ pill: { fontSize: 12, 'fontWeight': 'bold' } });
             const c = <AppText preset="body" style={{ fontWeight: '600' }} />;`,
      errors: [
        { messageId: 'font', data: { name: 'fontSize' } },
        { messageId: 'font', data: { name: 'fontWeight' } },
        { messageId: 'font', data: { name: 'fontWeight' } },
      ],
    },
  ],
});
