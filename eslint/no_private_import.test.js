/** @jest-environment node */
const tsParser = require('@typescript-eslint/parser');
const { RuleTester } = require('eslint');

const rule = require('./no_private_import');

/**
 * The TypeScript parser is needed because the snippets use parameter properties, interfaces and
 * type annotations, which ESLint's default parser rejects; `sourceType: 'module'` lets them hold
 * import and export statements.
 */
const ruleTester = new RuleTester({
  languageOptions: { parser: tsParser, ecmaVersion: 2022, sourceType: 'module' },
});

// Each snippet is linted as a file of its own, so the names it declares count for that snippet
// alone. `state._open()` passes because `_State` declares `_open` in the same code, while
// `_parseAddress` on an imported class has no declaration there and is reported once the whole
// program has been walked. `_` and `__quillMereWebSocketPatch` pass since the pattern wants a
// letter right after the first underscore. An invalid case must list its errors in source order
// and in full: `loader._isHtmlContent` and `loader._x?.y` give two.
ruleTester.run('no-private-import', rule, {
  valid: [
    // Public names, and private ones of a package, which has its own conventions.
    "import { parseDirectAddress } from '../services/direct_connection_checker';",
    "import { _internal } from 'some-package';",
    "import _ from 'lodash';",
    "import * as checker from './checker'; checker.parse('a');",
    // The file's own private names, as members of its own objects.
    `class _State { _count = 0; _open() { return this._count; } }
     const state = new _State(); state._open(); state._count++;`,
    `class Checker { constructor(private readonly _client: object) {} }
     const c = new Checker({}); void c._client;`,
    'const table = { _fallback: 1 }; table._fallback;',
    'interface View { _shown: boolean } declare const v: View; v._shown;',
    // Names the platform reserves with two underscores.
    'window.__quillMereWebSocketPatch = true;',
    'function f(_unused: number) { return 1; }',
  ],
  invalid: [
    {
      code: "import { _parseAddress, check } from './direct_connection_checker';",
      errors: [
        {
          messageId: 'imported',
          data: { name: '_parseAddress', source: './direct_connection_checker' },
        },
      ],
    },
    {
      code: "import { _WebViewPageState as State } from '@/pages/webview/webview_page';",
      errors: [{ messageId: 'imported' }],
    },
    {
      code: "export { _baseUrlFor } from '../services/webview_html_loader';",
      errors: [{ messageId: 'imported' }],
    },
    {
      // Tests included: a test goes through the public surface too.
      code: "import { DirectConnectionChecker } from './direct_connection_checker';\nnew DirectConnectionChecker(client)._parseAddress('a');",
      filename: 'direct_connection_checker.test.ts',
      errors: [{ messageId: 'member', data: { name: '_parseAddress' } }],
    },
    {
      code: "import * as loader from './loader'; loader._isHtmlContent('text/html'); loader._x?.y;",
      errors: [
        { messageId: 'member', data: { name: '_isHtmlContent' } },
        { messageId: 'member', data: { name: '_x' } },
      ],
    },
  ],
});
