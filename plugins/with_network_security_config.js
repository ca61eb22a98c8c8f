// Writes the Android network security config and points the manifest at it. Apps that target
// API 24 and later trust only the system's CAs unless this says otherwise; a workbench with a
// certificate from a home CA (mkcert, step-ca, a router's or NAS's own) then fails even after
// the user installed that CA. Both the app's fetch (OkHttp with the platform's default trust
// manager) and the web view (Chromium verifies through the same default X509TrustManager) take
// the config's anchors. Once a config is present, Android 7+ ignores usesCleartextTraffic, so
// plain http to the LAN is allowed here again.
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
