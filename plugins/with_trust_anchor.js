// Android: trust the app's bundled certificate next to the system roots, and allow plain HTTP
// only to the loopback addresses used while developing against a local service.
// The JS layer cannot add trust anchors on Android; the network security config can.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CERT_ASSET = path.join('assets', 'ca', 'lets-encrypt-r3.pem');
// Android resource names allow only [a-z0-9_]; the file is referenced as @raw/extra_ca.
const RAW_NAME = 'extra_ca';
const CONFIG_NAME = 'network_security_config';
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost'];

function buildNetworkSecurityConfig() {
  const domains = LOOPBACK_HOSTS.map(
    (host) => `    <domain includeSubdomains="false">${host}</domain>`,
  ).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system" />
      <certificates src="@raw/${RAW_NAME}" />
    </trust-anchors>
  </base-config>
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

function setNetworkSecurityConfig(manifest) {
  // An Android app has exactly one <application>; it need not be Expo's MainApplication.
  const application = manifest.manifest?.application?.[0];
  if (!application) throw new Error('with_trust_anchor: AndroidManifest.xml has no <application>');
  application.$ = { ...application.$, 'android:networkSecurityConfig': `@xml/${CONFIG_NAME}` };
  return manifest;
}

function writeAndroidResources(projectRoot, platformProjectRoot) {
  const source = path.join(projectRoot, CERT_ASSET);
  if (!fs.existsSync(source)) {
    // Without the certificate the app could not reach the service, so fail the build, not the app.
    throw new Error(`with_trust_anchor: certificate not found at ${source}`);
  }
  const res = path.join(platformProjectRoot, 'app', 'src', 'main', 'res');
  fs.mkdirSync(path.join(res, 'raw'), { recursive: true });
  fs.mkdirSync(path.join(res, 'xml'), { recursive: true });
  fs.copyFileSync(source, path.join(res, 'raw', `${RAW_NAME}.pem`));
  fs.writeFileSync(path.join(res, 'xml', `${CONFIG_NAME}.xml`), buildNetworkSecurityConfig());
}

function withTrustAnchor(config) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      writeAndroidResources(cfg.modRequest.projectRoot, cfg.modRequest.platformProjectRoot);
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    cfg.modResults = setNetworkSecurityConfig(cfg.modResults);
    return cfg;
  });
}

module.exports = withTrustAnchor;
module.exports.buildNetworkSecurityConfig = buildNetworkSecurityConfig;
module.exports.setNetworkSecurityConfig = setNetworkSecurityConfig;
module.exports.writeAndroidResources = writeAndroidResources;
module.exports.LOOPBACK_HOSTS = LOOPBACK_HOSTS;
