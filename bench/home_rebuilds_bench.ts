// Rebuilds of the home screen caused by one burst of 1,000 store changes; the goal is exactly one.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(__dirname, '..');

export async function run() {
  rmSync(resolve(root, 'artifacts/home_rebuilds.json'), { force: true });
  execFileSync('npx', ['jest', '--config', 'bench/jest.bench.config.js', '--silent'], {
    cwd: root,
    stdio: 'ignore',
  });
  const { changes, rebuilds } = JSON.parse(
    readFileSync(resolve(root, 'artifacts/home_rebuilds.json'), 'utf8'),
  ) as { changes: number; rebuilds: number };
  return [
    {
      name: `home screen rebuilds per burst of ${changes} store changes (goal: exactly 1)`,
      value: rebuilds,
      baseline: changes,
      ratio: rebuilds / changes,
      goal: 1 / changes,
      met: rebuilds === 1,
    },
  ];
}
