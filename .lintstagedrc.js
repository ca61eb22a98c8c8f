// What the pre-commit hook (.husky/pre-commit) runs. lint-staged hides the changes that are not
// staged while it runs, so the checks see what the commit holds.
const code = '*.{js,cjs,mjs,jsx,ts,tsx}';

module.exports = {
  // Formatted first, then linted, one after the other on the same files.
  [code]: ['prettier --write', 'eslint --no-warn-ignored'],
  [`!(${code})`]: 'prettier --write --ignore-unknown',
  // tsc checks a project, not single files: any staged TypeScript file checks all of it.
  '*.{ts,tsx}': () => 'tsc --noEmit',
};
