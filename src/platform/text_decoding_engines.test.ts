import {
  bundleForEngines,
  bundleForHermesV1,
  hermesV1Host,
  runOnEngine,
  type Engine,
} from '../../bench/engines';

// The app's decoders lean on built-ins (escape and decodeURIComponent, the engine's own decoder)
// to be strict and exact, so they are checked on the phone's engine and its stand-ins, not only
// on Node with its JIT. Hermes V1 is checked where bench/hermes_v1/build.sh has built it (the
// bench counts its rows as missed where not); Hermes 0.12 has no TextDecoder, so there the
// fallbacks are what runs.
const engines: Engine[] = [
  'hermes',
  'jitless',
  ...(hermesV1Host() ? (['hermes-v1'] as const) : []),
];

describe('strict decoding on the phone engine and its stand-ins', () => {
  let script: string;
  let bytecode: string | undefined;
  beforeAll(() => {
    script = bundleForEngines('../test/engines/utf8_strictness_check.ts');
    if (engines.includes('hermes-v1')) {
      bytecode = bundleForHermesV1('../test/engines/utf8_strictness_check.ts');
    }
  });

  it.each(engines)(
    'matches the reference decoders on %s, at every block boundary too',
    (engine) => {
      const file = engine === 'hermes-v1' ? bytecode! : script;
      const summary = JSON.parse(runOnEngine(engine, file)) as {
        cases: number;
        mismatches: unknown[];
      };
      expect(summary.mismatches).toEqual([]);
      expect(summary.cases).toBeGreaterThan(3000);
    },
  );
});
