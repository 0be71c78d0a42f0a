/**
 * @jest-environment node
 */
/* global __dirname */
const { afterEach, beforeAll, describe, expect, test } = require('@jest/globals');
const crypto = require('crypto');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { AndroidConfig, XML, compileModsAsync } = require('expo/config-plugins');

const withTrustAnchor = require('./with_trust_anchor');
const { buildNetworkSecurityConfig, setNetworkSecurityConfig } = withTrustAnchor;

const repoRoot = path.join(__dirname, '..');
/**
 * Serves two ends: the certificate tests read it directly, and the prebuild tests copy it into
 * their fixture and compare the written resource with it.
 */
const certAsset = path.join(repoRoot, 'assets', 'ca', 'lets-encrypt-r3.pem');

describe('network security config', () => {
  let root;
  beforeAll(async () => {
    // The parser puts attributes under `$`, text under `_` and child elements in arrays, which is
    // why the assertions index with `[0]` even where one element is expected.
    root = (await XML.parseXMLAsync(buildNetworkSecurityConfig()))['network-security-config'];
  });

  test('base config refuses cleartext and trusts the system roots plus the bundled certificate', () => {
    expect(root['base-config']).toHaveLength(1);
    const base = root['base-config'][0];
    expect(base.$.cleartextTrafficPermitted).toBe('false');
    const sources = base['trust-anchors'][0].certificates.map((c) => c.$.src);
    // Sorted first, so the order of the certificates in the XML does not matter; `@` sorts before
    // letters.
    expect(sources.sort()).toEqual(['@raw/extra_ca', 'system']);
  });

  test('cleartext is allowed for the loopback hosts only, without their subdomains', () => {
    const domainConfigs = root['domain-config'];
    const allowing = domainConfigs.filter((d) => d.$.cleartextTrafficPermitted === 'true');
    // Flattens every permitting domain-config into host and subdomain pairs. Unlike the sources
    // above these are not sorted, so the hosts must also come in this order.
    const hosts = allowing.flatMap((d) =>
      d.domain.map((dom) => ({ host: dom._, subdomains: dom.$.includeSubdomains })),
    );
    expect(hosts).toEqual([
      { host: '127.0.0.1', subdomains: 'false' },
      { host: 'localhost', subdomains: 'false' },
    ]);
    // A domain-config with its own trust anchors would drop the bundled certificate there.
    expect(domainConfigs.every((d) => d['trust-anchors'] === undefined)).toBe(true);
  });
});

describe('setNetworkSecurityConfig', () => {
  const attr = 'android:networkSecurityConfig';
  test.each([
    ['no attributes yet', undefined, {}],
    [
      'existing attributes',
      { 'android:name': '.MainApplication', 'android:allowBackup': 'false' },
      { 'android:name': '.MainApplication', 'android:allowBackup': 'false' },
    ],
    [
      'a different config already set',
      { [attr]: '@xml/other', 'android:label': '@string/app_name' },
      { 'android:label': '@string/app_name' },
    ],
  ])('with %s', (_label, before, kept) => {
    // An undefined `before` gives an application without `$`, so the function has to create the
    // attribute object itself.
    const manifest = { manifest: { $: {}, application: [before ? { $: { ...before } } : {}] } };
    const app = setNetworkSecurityConfig(manifest).manifest.application[0];
    expect(app.$).toEqual({ ...kept, [attr]: '@xml/network_security_config' });
  });

  test('fails loudly when the manifest has no application', () => {
    expect(() => setNetworkSecurityConfig({ manifest: { $: {} } })).toThrow();
  });
});

describe('bundled certificate', () => {
  test('is the ISRG Root X1 CA in PEM and still valid', () => {
    const pem = fs.readFileSync(certAsset, 'utf8');
    expect(pem.trimStart().startsWith('-----BEGIN CERTIFICATE-----')).toBe(true);
    const cert = new crypto.X509Certificate(pem);
    expect(cert.subject).toContain('CN=ISRG Root X1');
    expect(cert.ca).toBe(true);
    // Compared with the clock of the machine, so this begins to fail once the certificate expires,
    // with no change to the code.
    expect(new Date(cert.validTo).getTime()).toBeGreaterThan(Date.now());
  });
});

describe('prebuild', () => {
  const manifestXml = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication" android:allowBackup="false">
    <activity android:name=".MainActivity" android:exported="true" />
  </application>
</manifest>
`;
  let projectRoot;

  // Sets the shared `projectRoot` that `prebuild` and the cleanup read, so each test calls this
  // first. Returns the folder that holds the manifest, below which the resources are expected.
  function makeProject({ withCert }) {
    projectRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'trust-anchor-'));
    const main = path.join(projectRoot, 'android', 'app', 'src', 'main');
    fs.mkdirSync(main, { recursive: true });
    fs.writeFileSync(path.join(main, 'AndroidManifest.xml'), manifestXml);
    if (withCert) {
      fs.mkdirSync(path.join(projectRoot, 'assets', 'ca'), { recursive: true });
      fs.copyFileSync(certAsset, path.join(projectRoot, 'assets', 'ca', 'lets-encrypt-r3.pem'));
    }
    return main;
  }

  // Runs the plugin's mods against the fixture's real files; with only android listed, no iOS
  // project is needed.
  function prebuild() {
    const config = withTrustAnchor({ name: 'fixture', slug: 'fixture', android: {} });
    return compileModsAsync(config, {
      projectRoot,
      platforms: ['android'],
      assertMissingModProviders: false,
    });
  }

  afterEach(() => fs.rmSync(projectRoot, { recursive: true, force: true }));

  test('writes the certificate, the config and the manifest attribute', async () => {
    const main = makeProject({ withCert: true });
    await prebuild();

    // Without an encoding both reads give buffers, so the copy must match byte for byte.
    expect(fs.readFileSync(path.join(main, 'res', 'raw', 'extra_ca.pem'))).toEqual(
      fs.readFileSync(certAsset),
    );
    expect(
      fs.readFileSync(path.join(main, 'res', 'xml', 'network_security_config.xml'), 'utf8'),
    ).toBe(buildNetworkSecurityConfig());
    const written = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(main, 'AndroidManifest.xml'),
    );
    expect(written.manifest.application[0].$).toMatchObject({
      'android:name': '.MainApplication',
      'android:allowBackup': 'false',
      'android:networkSecurityConfig': '@xml/network_security_config',
    });
  });

  test('stops when the certificate asset is missing', async () => {
    makeProject({ withCert: false });
    // `prebuild` is not async: the error has to come from the running mods, as one thrown while
    // the plugin is applied would escape `rejects`.
    await expect(prebuild()).rejects.toThrow(/certificate not found/);
  });
});
