/** @jest-environment node */
/* global describe, it, expect */
const { readFileSync } = require('node:fs');

const { transformSync } = require('@babel/core');

const plugin = require('./namespace_member_imports');

/**
 * Only a name for Babel, since the source is passed in as a string; the plugin looks for
 * `/node_modules/react-native-paper/` in it.
 */
const inPaper = '/app/node_modules/react-native-paper/lib/module/styles/shadow.js';

/**
 * With `babelrc` and `configFile` off and no presets, this plugin alone shapes the output, so the
 * import statements stay there to be matched.
 */
function transform(code, filename = inPaper) {
  return transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    plugins: [[plugin, { packages: ['react-native-paper'] }]],
  }).code;
}

describe('namespace imports read by member', () => {
  it('become named imports, one per member, and every read uses them', () => {
    const out = transform(
      "import * as C from './colors';\nconst a = C.black, b = C.white;\nexport const c = [C.black];",
    );
    // The local names are generated, so they are captured here and looked for at the reads below.
    // `C.black` is read twice yet imported once, and the order is that of first reads.
    expect(out).toMatch(/^import \{ black as (\w+), white as (\w+) \} from '\.\/colors';/);
    expect(out).not.toMatch(/\bC\b/);
    const [, black, white] = /black as (\w+), white as (\w+)/.exec(out);
    expect(out).toContain(`const a = ${black},\n  b = ${white};`);
    expect(out).toContain(`export const c = [${black}];`);
  });

  it("turns Paper's shadow helper into an import of the one colour it reads", () => {
    // The installed Paper source goes in, so a Paper release that changes how the helper reads its
    // colours can fail this test.
    const file = require.resolve('react-native-paper/lib/module/styles/shadow.js');
    const out = transform(readFileSync(file, 'utf8'));
    expect(out).toMatch(/import \{ black as \w+ \} from '\.\/themes\/v2\/colors';/);
    expect(out).not.toMatch(/import \* as|MD2Colors\./);
  });

  // One such use keeps the whole namespace: in 'read and passed on', `C.black` alone would
  // qualify, but `use(C)` makes the plugin return before it replaces anything.
  it.each([
    ['called, which would lose `this`', 'C.f();'],
    ['called optionally', 'C.f?.();'],
    ['as a template tag', 'C.t`x`;'],
    ['indexed', "C['black'];"],
    ['passed on', 'use(C);'],
    ['written', 'C.black = 1;'],
    ['updated', 'C.count++;'],
    ['deleted from', 'delete C.black;'],
    ['re-exported', 'export { C };'],
    ['read and passed on', 'C.black; use(C);'],
    ['never read', ''],
  ])('stay as they are when %s', (_, use) => {
    const code = `import * as C from './colors';\n${use}`;
    expect(transform(code)).toContain("import * as C from './colors';");
  });

  it('leave files outside the named packages alone', () => {
    // Inside Paper this read would be rewritten, so only the filename can keep the import.
    const code = "import * as C from './colors';\nC.black;";
    for (const filename of ['/app/src/theme.js', '/app/node_modules/other/index.js']) {
      expect(transform(code, filename)).toContain("import * as C from './colors';");
    }
  });
});
