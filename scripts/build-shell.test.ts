// What the phone shell's native projects will be built from: `cordova platform add android ios` and
// `prepare` with the real platforms and plugins (no SDK needed), then the files Gradle, CocoaPods and
// Xcode read. The project is kept under shell/build/ and its plugins are added again only when they change.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { readFirebaseFiles } from './shell-config.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// one project per kind of build, so both stay cached
const project = join(root, 'shell/build/native-check');
const android = join(project, 'platforms/android');
const ios = join(project, 'platforms/ios');
const devProject = join(root, 'shell/build/native-check-http');

const fixtures = mkdtempSync(join(tmpdir(), 'zuno-shell-'));
const www = join(fixtures, 'www');
mkdirSync(www);
writeFileSync(join(www, 'index.html'), '<!doctype html><title>ZUNO</title>');
const googleServices = (packageName: string, projectNumber = '123456789012') =>
  JSON.stringify({
    project_info: { project_number: projectNumber, project_id: 'zuno-check' },
    client: [{ client_info: { mobilesdk_app_id: '1:123456789012:android:abc', android_client_info: { package_name: packageName } } }],
  });
const serviceInfo = (sender: string, bundle = 'com.zuno.app') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict>\n<key>GCM_SENDER_ID</key>\n<string>${sender}</string>\n<key>BUNDLE_ID</key>\n<string>${bundle}</string>\n</dict></plist>\n`;
const file = (name: string, text: string) => {
  const path = join(fixtures, name);
  writeFileSync(path, text);
  return path;
};
const json = file('google-services.json', googleServices('com.zuno.app'));
const plist = file('GoogleService-Info.plist', serviceInfo('123456789012'));

function buildShell(args: string[], env: Record<string, string>, timeout = 60_000) {
  const result = spawnSync(process.execPath, [join(root, 'scripts/build-shell.mjs'), ...args], {
    cwd: root,
    env: { ...process.env, ZUNO_GOOGLE_SERVICES_JSON: '', ZUNO_GOOGLE_SERVICE_INFO_PLIST: '', ZUNO_SHELL_CLEARTEXT: '', ...env },
    encoding: 'utf8',
    timeout,
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

const read = (path: string) => readFileSync(path, 'utf8');
const prepare = (dir: string, env: Record<string, string>) => {
  const run = buildShell(['--prepare', `--project=${dir}`, `--www=${www}`, 'android', 'ios'], env, 900_000);
  expect(run.status, run.output).toBe(0);
};

describe('the native projects', () => {
  beforeAll(() => {
    prepare(project, {
      ZUNO_API_URL: 'https://api.zuno.example/',
      ZUNO_FACEBOOK_CLIENT_TOKEN: 'client-token',
      ZUNO_GOOGLE_SERVICES_JSON: json,
      ZUNO_GOOGLE_SERVICE_INFO_PLIST: plist,
    });
  }, 1_800_000);

  it('allow plain HTTP only in a development shell that asks for it, and only to its backend', () => {
    prepare(devProject, { ZUNO_API_URL: 'http://192.168.1.20:8080', ZUNO_SHELL_CLEARTEXT: '1' });
    expect(read(join(devProject, 'platforms/android/app/src/main/AndroidManifest.xml'))).toContain('android:usesCleartextTraffic="true"');
    expect(read(join(devProject, 'platforms/android/app/src/main/res/xml/config.xml'))).toMatch(/<preference name="Scheme" value="http" \/>/);
    expect(read(join(devProject, 'platforms/ios/App/App-Info.plist'))).toMatch(/<key>192\.168\.1\.20<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/);
  }, 1_800_000);

  it('ask CocoaPods for one version of each pod and of each SDK family, on the iOS version they need', () => {
    const podfile = read(join(ios, 'Podfile'));
    const pods = [...podfile.matchAll(/pod '([^']+)', '([^']+)'/g)].map(([, name, version]) => ({ name, version }));
    expect(pods.map((p) => p.name)).toEqual(expect.arrayContaining(['Firebase/Messaging', 'Firebase/Analytics', 'FBSDKLoginKit']));
    expect(new Set(pods.map((p) => p.name)).size).toBe(pods.length);
    for (const family of ['Firebase/', 'FBSDK']) {
      expect(new Set(pods.filter((p) => p.name.startsWith(family)).map((p) => p.version)).size, family).toBe(1);
    }
    const target = Number(podfile.match(/platform :ios, '([\d.]+)'/)?.[1]);
    expect(target).toBeGreaterThanOrEqual(13);
    expect(read(join(ios, 'App.xcodeproj/project.pbxproj'))).not.toMatch(/IPHONEOS_DEPLOYMENT_TARGET = (?:[0-9]|1[0-2])(?:\.\d+)?;/);
  });

  it('build Android for a minimum SDK every library accepts', () => {
    const gradle = JSON.parse(read(join(android, 'cdv-gradle-config.json')));
    expect(gradle.MIN_SDK_VERSION).toBeGreaterThanOrEqual(24);
    expect(gradle.IS_GRADLE_PLUGIN_GOOGLE_SERVICES_ENABLED).toBe(true);
  });

  it('carry the Firebase files where Gradle and Xcode look for them', () => {
    expect(read(join(android, 'app/google-services.json'))).toBe(read(json));
    expect(read(join(ios, 'App/Resources/GoogleService-Info.plist'))).toBe(read(plist));
    expect(read(join(ios, 'App.xcodeproj/project.pbxproj'))).toContain('GoogleService-Info.plist in Resources');
  });

  it('say in both languages why iOS asks for the location, the camera and the photo library', () => {
    const info = read(join(ios, 'App/App-Info.plist'));
    const keys = ['NSLocationWhenInUseUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];
    for (const key of keys) expect(info, key).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]{10,}</string>`));
    expect(info).toMatch(/<key>CFBundleLocalizations<\/key>\s*<array>\s*<string>en<\/string>\s*<string>hu<\/string>/);
    const hu = read(join(ios, 'App/Resources/hu.lproj/InfoPlist.strings'));
    for (const key of keys) expect(hu, key).toMatch(new RegExp(`"${key}" = "[^"]{10,}";`));
    expect(read(join(ios, 'App.xcodeproj/project.pbxproj'))).toContain('hu.lproj/InfoPlist.strings');
  });

  it('let the web view reach the backend only by requests, over https', () => {
    const configs = [join(android, 'app/src/main/res/xml/config.xml'), join(ios, 'App/config.xml')];
    for (const config of configs) {
      const text = read(config);
      expect(text).not.toMatch(/<allow-navigation href="https:\/\/api\.zuno\.example/);
      expect(text).toContain('<access origin="https://api.zuno.example" />');
    }
    expect(read(join(android, 'app/src/main/res/xml/config.xml'))).toMatch(/<preference name="Scheme" value="https" \/>/);
    expect(read(join(android, 'app/src/main/AndroidManifest.xml'))).not.toContain('usesCleartextTraffic');
    const info = read(join(ios, 'App/App-Info.plist'));
    expect(info).not.toContain('NSAllowsArbitraryLoads');
    expect(info).not.toContain('NSExceptionAllowsInsecureHTTPLoads');
    expect(read(join(android, 'app/src/main/AndroidManifest.xml'))).toContain('android:value="client-token"');
  });
});

describe('a shell build that cannot work stops before building, naming the setting', () => {
  it.each([
    ['a production Android shell without google-services.json', ['--production', 'android'], { ZUNO_GOOGLE_SERVICE_INFO_PLIST: plist }, 'ZUNO_GOOGLE_SERVICES_JSON must be set'],
    ['a production iOS shell without GoogleService-Info.plist', ['--production', 'ios'], { ZUNO_GOOGLE_SERVICES_JSON: json }, 'ZUNO_GOOGLE_SERVICE_INFO_PLIST must be set'],
    ['a phone shell on plain HTTP', ['android'], { ZUNO_API_URL: 'http://192.168.1.20:8080' }, 'ZUNO_SHELL_CLEARTEXT=1'],
    ['plain HTTP in a production shell', ['--production', 'android'], { ZUNO_SHELL_CLEARTEXT: '1' }, 'ZUNO_SHELL_CLEARTEXT is for development shells only'],
    ['a sender id that is not the Firebase project', ['android'], { ZUNO_GOOGLE_SERVICES_JSON: json, ZUNO_PUSH_SENDER_ID: '999' }, 'ZUNO_PUSH_SENDER_ID (999)'],
  ])('%s', (_, args, env, message) => {
    const run = buildShell(args, {
      ZUNO_API_URL: 'https://api.zuno.example/',
      ZUNO_FACEBOOK_APP_ID: '123456789012345',
      ZUNO_FACEBOOK_CLIENT_TOKEN: 'client-token',
      ...env,
    });
    expect(run.status).toBe(1);
    expect(run.output).toContain(message);
    expect(run.output).not.toContain('vite');
  });
});

describe('the Firebase files', () => {
  it('name the push sender, the same in both', () => {
    expect(readFirebaseFiles({ googleServicesJson: json, googleServiceInfoPlist: plist })).toEqual({ senderId: '123456789012' });
    expect(readFirebaseFiles({})).toEqual({ senderId: undefined });
  });

  it.each([
    ['a missing file', { googleServicesJson: join(fixtures, 'nowhere.json') }, 'ZUNO_GOOGLE_SERVICES_JSON: cannot read'],
    ['a file that is not JSON', { googleServicesJson: file('broken.json', '{"project_info":') }, 'ZUNO_GOOGLE_SERVICES_JSON: cannot read'],
    ['a file without a project number', { googleServicesJson: file('nonumber.json', '{"client":[]}') }, 'no project_info.project_number'],
    ['another app\'s file', { googleServicesJson: file('other.json', googleServices('com.other.app')) }, 'no client for the package com.zuno.app'],
    ['a plist without a sender', { googleServiceInfoPlist: file('nosender.plist', '<plist><dict></dict></plist>') }, 'has no GCM_SENDER_ID'],
    ['another app\'s plist', { googleServiceInfoPlist: file('other.plist', serviceInfo('123456789012', 'com.other.app')) }, 'is for the bundle com.other.app'],
    [
      'files of two projects',
      { googleServicesJson: json, googleServiceInfoPlist: file('two.plist', serviceInfo('555')) },
      'name different Firebase projects',
    ],
  ])('refuse %s', (_, files, message) => {
    expect(() => readFirebaseFiles(files)).toThrow(message);
  });
});
