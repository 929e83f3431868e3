// Android refuses cleartext HTTP in release builds. A Jottra server in the user's own network may
// speak plain http, so the release build allows it for exactly these hosts and nowhere else; the
// debug build allows it everywhere, for the development server on the computer's LAN address.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';

function releaseConfig(hosts) {
  const domains = hosts
    .map((host) => `    <domain includeSubdomains="${host === 'local' ? 'true' : 'false'}">${host}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function writeConfig(projectRoot, buildType, text) {
  const folder = join(projectRoot, 'app', 'src', buildType, 'res', 'xml');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${CONFIG_NAME}.xml`), text);
}

/** `hosts`: names or addresses that may be reached over http ("local" stands for every `.local` name). */
module.exports = function withNetworkSecurity(config, { hosts }) {
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const root = modConfig.modRequest.platformProjectRoot;
      writeConfig(root, 'main', releaseConfig(hosts));
      writeConfig(root, 'debug', DEBUG_CONFIG);
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (application) {
      application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
      delete application.$['android:usesCleartextTraffic'];
    }
    return modConfig;
  });
};
