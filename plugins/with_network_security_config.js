// Writes the Android network security config and points the manifest at it. An app that
// targets API 24 or later trusts only the system's CAs by default (NetworkSecurityConfig.
// createBaseConfig in Android's reference), so a workbench with a certificate from a home CA
// (mkcert, step-ca, a router's or NAS's own) fails even after the user installed that CA. The
// config replaces the process's default trust manager, which both stacks use: the app's fetch
// (expo/fetch's OkHttp, built on the platform default) and the web view (Chromium's
// net/android X509Util takes the default TrustManagerFactory; from memory, not from a source in
// node_modules). Once a config is present, Android 7+ ignores usesCleartextTraffic (the
// manifest reference), so plain http to the LAN is allowed here again.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const resourceName = 'network_security_config';

const networkSecurityConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="true">
        <trust-anchors>
            <certificates src="system" />
            <certificates src="user" />
        </trust-anchors>
    </base-config>
</network-security-config>
`;

function withNetworkSecurityConfig(config) {
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const dir = join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${resourceName}.xml`), networkSecurityConfig);
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${resourceName}`;
    return modConfig;
  });
}

module.exports = withNetworkSecurityConfig;
