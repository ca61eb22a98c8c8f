// Whether color_lite.ts still answers every call that Paper and React Navigation make, as they
// are installed: an upgrade of either that calls a method the module lacks, or passes it a
// colour text it does not read, fails here rather than on a phone.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import color from './color_lite';

/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS, as Metro and Jest load them */
const { colorLiteFor, colorLitePath } = require('./color_lite_resolution') as {
  colorLiteFor(moduleName: string, importerPath: string): string | undefined;
  colorLitePath: string;
};
const jestResolver = require('../../test/jest_resolver') as (
  request: string,
  options: { basedir: string; defaultResolver: (request: string) => string },
) => string;
/* eslint-enable @typescript-eslint/no-require-imports */

const modules = path.join(__dirname, '../../node_modules');
const sourceRoots = [
  'react-native-paper/src',
  ...readdirSync(path.join(modules, '@react-navigation')).map(
    (name) => `@react-navigation/${name}/src`,
  ),
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

interface Use {
  file: string;
  methods: Set<string>;
  literals: Set<string>;
}

/**
 * What a file does with `color`: the name it imports it as, each call of that name with a
 * string written in the source, and every method called on what such a call returns, along a
 * chain (`color(x).alpha(0.5).rgb().string()`), on a colour passed to another (`.mix(color(y))`)
 * or kept in a local name first (`const c = color(x); c.isLight()`).
 */
function colorUse(file: string): Use | undefined {
  const text = readFileSync(file, 'utf8');
  if (!/['"]color['"]/.test(text)) return undefined;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const imported = new Set<string>();
  const kept = new Set<string>();
  const use: Use = { file, methods: new Set(), literals: new Set() };

  const isColor = (node: ts.Node): boolean =>
    (ts.isCallExpression(node) &&
      ((ts.isIdentifier(node.expression) && imported.has(node.expression.text)) ||
        (ts.isPropertyAccessExpression(node.expression) && isColor(node.expression.expression)))) ||
    (ts.isIdentifier(node) && kept.has(node.text)) ||
    (ts.isParenthesizedExpression(node) && isColor(node.expression));

  const visit = (node: ts.Node): void => {
    if (
      ts.isImportDeclaration(node) &&
      ts.isStringLiteral(node.moduleSpecifier) &&
      node.moduleSpecifier.text === 'color' &&
      node.importClause?.name !== undefined
    ) {
      imported.add(node.importClause.name.text);
    }
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
      const init = node.initializer;
      if (
        ts.isCallExpression(init) &&
        ts.isIdentifier(init.expression) &&
        init.expression.text === 'require' &&
        ts.isStringLiteral(init.arguments[0]) &&
        init.arguments[0].text === 'color'
      ) {
        imported.add(node.name.text);
      } else if (isColor(init)) {
        kept.add(node.name.text);
      }
    }
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
      const [input] = node.arguments;
      if (imported.has(node.expression.text) && input && ts.isStringLiteralLike(input)) {
        use.literals.add(input.text);
      }
    }
    if (ts.isPropertyAccessExpression(node) && isColor(node.expression)) {
      use.methods.add(node.name.text);
    }
    ts.forEachChild(node, visit);
  };
  // Twice: the first pass learns the imported and kept names, wherever they are declared.
  visit(source);
  use.methods.clear();
  use.literals.clear();
  visit(source);
  return imported.size > 0 ? use : undefined;
}

const uses = sourceRoots.flatMap((root) =>
  sourceFiles(path.join(modules, root)).flatMap((file) => colorUse(file) ?? []),
);
const relative = (file: string) => path.relative(modules, file);
const literals = new Set(uses.flatMap((use) => [...use.literals]));

describe('what Paper and React Navigation call of `color`', () => {
  it('is found in the sources of both, so the scan below sees their calls', () => {
    for (const library of ['react-native-paper/', '@react-navigation/']) {
      const found = uses.filter((use) => relative(use.file).startsWith(library));
      expect([library, found.some((use) => use.methods.size > 0)]).toEqual([library, true]);
    }
  });

  it('is every one a method of the app’s color', () => {
    const lite = color('#6750A4') as unknown as Record<string, unknown>;
    const missing = uses.flatMap((use) =>
      [...use.methods]
        .filter((method) => typeof lite[method] !== 'function')
        .map((method) => `${method}() in ${relative(use.file)}`),
    );
    expect(missing).toEqual([]);
  });

  it('reads every colour text written in their calls', () => {
    const unread = [...literals].filter((literal) => {
      try {
        color(literal);
        return false;
      } catch {
        return true;
      }
    });
    expect(unread).toEqual([]);
  });
});

describe('the resolution of `color`', () => {
  const paper = path.join(modules, 'react-native-paper/src/styles/overlay.tsx');
  const navigation = path.join(modules, '@react-navigation/elements/lib/module/Badge.js');
  it.each([
    ["Paper's source", paper, colorLitePath],
    ["React Navigation's build", navigation, colorLitePath],
    [
      'a package installed inside Paper',
      path.join(modules, 'react-native-paper/node_modules/x/index.js'),
      undefined,
    ],
    ['another package', path.join(modules, 'react-native-screens/src/index.tsx'), undefined],
    ["the app's own module", path.join(__dirname, 'theme.ts'), undefined],
  ])('for %s', (_, importer, expected) => {
    expect(colorLiteFor('color', importer)).toBe(expected);
    expect(colorLiteFor('color-string', importer)).toBeUndefined();
    // Jest's resolver asks with the importer's folder.
    const options = { basedir: path.dirname(importer), defaultResolver: () => 'the package' };
    expect(jestResolver('color', options)).toBe(expected ?? 'the package');
  });

  it('gives every other importer the package itself, these tests among them', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the name itself
    expect(require('color')).toBe(require('color/index.js'));
  });
});
