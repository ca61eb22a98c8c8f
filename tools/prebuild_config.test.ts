/**
 * @jest-environment node
 */
/**
 * What a phone and a store get from app.json: `expo prebuild` makes the native projects offline
 * in a temporary folder, and the Android manifest and the iOS Info.plist it writes are checked
 * point by point, so a configuration change that breaks one fails here.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import plist from '@expo/plist';

import { appIconFontFamily } from '../src/ui/app_icon_font';

const root = join(__dirname, '..');
/**
 * Each of these must still have a line in the manifest, marked `tools:node="remove"`. The marker
 * tells Gradle's manifest merger to drop the permission even when a library's own manifest asks
 * for it, so a name that is simply absent fails the test.
 */
const blockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * Filled once by `beforeAll` and only read afterwards, so the tests don't depend on each other's
 * order.
 */
let project: string;
let manifest: string;
let infoPlist: Record<string, unknown>;
let networkSecurityConfig: string;

// Prebuild runs once for the whole suite. The 120 second limit replaces Jest's default of 5, which
// a full prebuild can exceed.
beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'quillmere-prebuild-'));
  // The temporary project holds only these entries. A file that app.json or a plugin needs from
  // elsewhere in the repository has to be added here.
  for (const entry of ['app.json', 'package.json', 'eas.json', 'index.ts', 'assets', 'plugins']) {
    cpSync(join(root, entry), join(project, entry), { recursive: true });
  }
  // A link spares copying the dependencies, and `--no-install` means prebuild won't fetch any
  // itself.
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  // A non-zero exit throws and fails the suite here, before any file is read. With `pipe`, the
  // output stays out of the test log and is carried on the thrown error.
  execFileSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--no-install', '--platform', 'all'],
    { cwd: project, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, stdio: 'pipe' },
  );
  // This is the app's source manifest, before Gradle merges in those of the libraries, so the
  // removal markers are still in it.
  manifest = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  infoPlist = plist.parse(readFileSync(join(project, 'ios/QuillMere/Info.plist'), 'utf8'));
  networkSecurityConfig = readFileSync(
    join(project, 'android/app/src/main/res/xml/network_security_config.xml'),
    'utf8',
  );
}, 120_000);

afterAll(() => {
  // `project` is unset if making the folder failed. Removing recursively deletes the
  // `node_modules` link itself, not the folder it points to.
  if (project !== undefined) rmSync(project, { recursive: true, force: true });
});

/**
 * Maps each permission's name to its whole tag, so a test can look at the other attributes too. If
 * a name occurs twice, the later tag wins.
 */
function permissionLines(): Map<string, string> {
  const lines = new Map<string, string>();
  for (const match of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(match[0])?.[1];
    if (name !== undefined) lines.set(name, match[0]);
  }
  return lines;
}

function applicationTag(): string {
  // Matches the opening tag alone, so attributes of nested activities don't count. A manifest
  // without the tag throws here.
  return /<application\b[^>]*>/.exec(manifest)![0];
}

describe('the Android manifest', () => {
  it('asks for the network and removes the permissions the app never uses', () => {
    const lines = permissionLines();
    // A missing permission fails as well: `toContain` rejects undefined even when negated.
    expect(lines.get('android.permission.INTERNET')).not.toContain('tools:node="remove"');
    for (const name of blockedPermissions) {
      expect(lines.get(name)).toContain('tools:node="remove"');
    }
    // Nothing else beyond the network and the QR scanner's camera slips in.
    const kept = [...lines].filter(([, line]) => !line.includes('tools:node="remove"'));
    expect(kept.map(([name]) => name).sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
    ]);
  });

  it.each([
    ['keeps the saved address out of backups', 'android:allowBackup="false"'],
    ['allows plain http to a workbench', 'android:usesCleartextTraffic="true"'],
  ])('%s', (_why, attribute) => {
    expect(applicationTag()).toContain(attribute);
  });

  it('opens quillmere links in the app', () => {
    expect(manifest).toMatch(/<data android:scheme="quillmere"\/>/);
  });
});

describe('the Android network security config', () => {
  it('is the one the manifest names', () => {
    expect(applicationTag()).toContain(
      'android:networkSecurityConfig="@xml/network_security_config"',
    );
  });

  it('trusts the system CAs and the ones the user installed, for every host', () => {
    // One base-config and nothing per domain: a domain-config would replace these anchors there.
    expect(networkSecurityConfig.match(/<base-config\b/g)).toHaveLength(1);
    expect(networkSecurityConfig).not.toMatch(/<domain-config|<pin-set|<debug-overrides/);
    const anchors = /<trust-anchors>([\s\S]*?)<\/trust-anchors>/.exec(networkSecurityConfig)![1];
    // `<certificates src="system"/>` yields `system`. The pattern needs `src` to be the first
    // attribute.
    const sources = [...anchors.matchAll(/<certificates src="([^"]+)"/g)].map((m) => m[1]);
    expect(sources.sort()).toEqual(['system', 'user']);
  });

  it('still allows plain http, which the manifest flag no longer decides once a config exists', () => {
    expect(networkSecurityConfig).toMatch(/<base-config cleartextTrafficPermitted="true">/);
  });
});

describe('the iOS Info.plist', () => {
  it('allows plain http to any host, with no key beside it that would make iOS ignore that', () => {
    // With NSAllowsLocalNetworking, ...InWebContent or ...ForMedia present, iOS 10 and later
    // ignore NSAllowsArbitraryLoads.
    expect(infoPlist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: true });
  });

  it('explains local network access in Chinese and opens quillmere links', () => {
    expect(infoPlist.NSLocalNetworkUsageDescription).toBe(
      'QuillMere 需要访问本地网络，以连接你局域网中的工作台服务。',
    );
    // Each URL type has its own list of schemes, so [a, b] and [c] become [a, b, c].
    const schemes = (infoPlist.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap(
      (type) => type.CFBundleURLSchemes,
    );
    expect(schemes).toContain('quillmere');
  });
});

describe('the QR scanner', () => {
  it('asks for the camera on Android, never for the microphone', () => {
    const lines = permissionLines();
    expect(lines.get('android.permission.CAMERA')).not.toContain('tools:node="remove"');
    // Stricter than the blocked list: even a line marked for removal would fail, so this
    // permission can't be moved there without changing this check.
    expect(lines.has('android.permission.RECORD_AUDIO')).toBe(false);
  });

  it('explains the camera in Chinese on iOS and asks for no microphone', () => {
    expect(infoPlist.NSCameraUsageDescription).toBe(
      'QuillMere 需要使用相机扫描工作台的二维码，以填入它的地址。',
    );
    expect(infoPlist).not.toHaveProperty('NSMicrophoneUsageDescription');
  });
});

describe('the icon font', () => {
  it('is built into the Android app under the family name the icon set draws with', () => {
    // React Native finds assets/fonts/<family>.ttf by itself, and expo-font reports the family
    // as loaded, so the icons draw in the first frame with no font load.
    const built = readFileSync(
      join(project, `android/app/src/main/assets/fonts/${appIconFontFamily}.ttf`),
    );
    // Comparing to a boolean keeps a mismatch from printing two font files as a diff.
    expect(built.equals(readFileSync(join(root, 'assets/fonts/quillmere-icons.ttf')))).toBe(true);
  });
});

describe('native modules', () => {
  it('installs one expo-font, the SDK 58 one, and the development client and secure store of SDK 58', () => {
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { version?: string }>;
    };
    // Finds top-level and nested copies: `node_modules/expo/node_modules/expo-font` counts as
    // `expo-font`, `node_modules/expo-font-extra` doesn't.
    const versionsOf = (name: string) =>
      Object.entries(lock.packages)
        .filter(
          ([path]) => path === `node_modules/${name}` || path.endsWith(`/node_modules/${name}`),
        )
        .map(([, entry]) => entry.version);
    // The one-element list also fails when a second copy is installed, whatever its version.
    expect(versionsOf('expo-font')).toEqual([expect.stringMatching(/^58\./)]);
    expect(versionsOf('expo-dev-client')).toEqual([expect.stringMatching(/^58\./)]);
    // The logins' store: the SDK's own, whose sources the Jest double follows.
    expect(versionsOf('expo-secure-store')).toEqual(['58.0.4']);
  });

  it('has an EAS development profile that builds the development client', () => {
    const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
    expect(eas.build.development).toMatchObject({ developmentClient: true });
  });
});
