/**
 * @jest-environment node
 */
/**
 * Nothing here builds iOS, so what an iOS build needs from React Native's pods is read from their
 * files: react-native-teleport imports `"RCTFabricComponentsPlugins.h"` in the quoted form, which
 * resolves only while a React pod lays that header into the dependents' header maps.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const modules = join(__dirname, '..', 'node_modules');
const read = (path: string) => readFileSync(join(modules, path), 'utf8');

describe("react-native-teleport's quoted header import", () => {
  it.each(['ios/PortalView.mm', 'ios/PortalHostView.mm'])('is what %s uses', (file) => {
    expect(read(`react-native-teleport/${file}`)).toContain(
      '#import "RCTFabricComponentsPlugins.h"',
    );
  });

  it('is vended by the prebuilt React core (the default) and by React-RCTFabric from source', () => {
    // Prebuilt: the React-RCTFabric facade re-exposes just this header under header_dir React.
    const facades = read('react-native/scripts/cocoapods/rncore_facades.rb');
    const reexposed = /FACADE_REEXPOSED_HEADERS = \{([\s\S]*?)\n {4}\}/.exec(facades)?.[1] ?? '';
    expect(reexposed).toContain('"React-RCTFabric"');
    expect(reexposed).toContain('Fabric/Mounting/ComponentViews/RCTFabricComponentsPlugins.h');
    // From source: every Fabric header is public under React.
    const fabric = read('react-native/React/React-RCTFabric.podspec');
    expect(fabric).toMatch(
      /podspec_sources\("Fabric\/\*\*\/\*\.\{[^}]*\}", "Fabric\/\*\*\/\*\.\{h\}"\)/,
    );
    expect(fabric).toMatch(/header_dir = "React"/);
    expect(() =>
      read('react-native/React/Fabric/Mounting/ComponentViews/RCTFabricComponentsPlugins.h'),
    ).not.toThrow();
  });
});
