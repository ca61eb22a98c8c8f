import { bundleForEngines, runOnEngine } from '../../bench/engines';

// The app's own UTF-8 decoder leans on escape and decodeURIComponent to be strict, so it is
// checked on the engines that stand in for the phone's, not only on Node with its JIT. Hermes
// 0.12 has no TextDecoder, so there the fallback is what decodeUtf8 runs.
describe('strict UTF-8 on the stand-ins for the phone engine', () => {
  let script: string;
  beforeAll(() => {
    script = bundleForEngines('../test/engines/utf8_strictness_check.ts');
  });

  it.each(['hermes', 'jitless'] as const)(
    'matches a strict decoder on %s, at every block boundary too',
    (engine) => {
      const summary = JSON.parse(runOnEngine(engine, script)) as {
        cases: number;
        mismatches: unknown[];
      };
      expect(summary.mismatches).toEqual([]);
      expect(summary.cases).toBeGreaterThan(3000);
    },
  );
});
