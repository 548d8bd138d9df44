// npm run build:shell [-- --production] [-- android ios]: the Cordova project of the phone shell in
// shell/build/zuno, with the device build in its www/, built for the given platforms (default: browser).
// Platforms and plugins come from the npm registry, at the versions in shell/plugins.json; they are
// added once and kept until that list, a plugin variable or our own plugin changes.
// --prepare: write the native projects (`cordova prepare`) without building them, which needs no SDK;
// --project=<dir> and --www=<dir> (an already built page) are for the test that checks those projects.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { root, run } from './ensure.mjs';
import { readFirebaseFiles, shellConfigXml } from './shell-config.mjs';

const args = process.argv.slice(2);
const option = (name) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const production = args.includes('--production');
const prepareOnly = args.includes('--prepare');
const platforms = args.filter((a) => !a.startsWith('--'));

const shellDir = join(root, 'shell');
const project = option('project') ? resolve(option('project')) : join(shellDir, 'build', 'zuno');
const stampFile = join(project, '.zuno-shell-stamp');
const cordova = join(root, 'node_modules', '.bin', 'cordova');
if (platforms.length === 0) platforms.push('browser');

const fail = (line) => {
  console.error(`build:shell: ${line}`);
  process.exit(1);
};

const apiUrl = process.env.ZUNO_API_URL?.trim();
if (!apiUrl) fail('ZUNO_API_URL must be set: a phone shell has no backend of its own (see README "Phone shell")');
let apiOrigin;
try {
  apiOrigin = new URL(apiUrl).origin;
} catch {
  fail(`ZUNO_API_URL must be an absolute http or https address, not "${apiUrl}"`);
}

const list = JSON.parse(readFileSync(join(shellDir, 'plugins.json'), 'utf8'));
for (const p of platforms) if (!list.platforms[p]) fail(`unknown platform "${p}"; known: ${Object.keys(list.platforms).join(', ')}`);

// The stand-ins' app id and a blank client token serve development; production must name its own.
const settings = {
  ZUNO_FACEBOOK_APP_ID: process.env.ZUNO_FACEBOOK_APP_ID || (production ? '' : '100000000000001'),
  ZUNO_FACEBOOK_APP_NAME: process.env.ZUNO_FACEBOOK_APP_NAME || 'ZUNO',
  ZUNO_FACEBOOK_CLIENT_TOKEN: process.env.ZUNO_FACEBOOK_CLIENT_TOKEN || '',
};
if (production) {
  for (const name of ['ZUNO_FACEBOOK_APP_ID', 'ZUNO_FACEBOOK_CLIENT_TOKEN']) if (!settings[name]) fail(`${name} must be set for a production shell`);
}

// Plain HTTP only for a development shell that asks for it; a phone's web view refuses it otherwise.
const cleartext = process.env.ZUNO_SHELL_CLEARTEXT === '1';
const phones = platforms.filter((p) => p === 'android' || p === 'ios');
if (cleartext && production) fail('ZUNO_SHELL_CLEARTEXT is for development shells only');
if (new URL(apiUrl).protocol === 'http:' && phones.length > 0 && !cleartext) {
  fail(`ZUNO_API_URL is plain HTTP; a phone shell needs https (or ZUNO_SHELL_CLEARTEXT=1 in a development shell)`);
}

// The app's Firebase files: the push and analytics plugins need them, and they name the push sender.
const firebase = {
  googleServicesJson: process.env.ZUNO_GOOGLE_SERVICES_JSON?.trim() || undefined,
  googleServiceInfoPlist: process.env.ZUNO_GOOGLE_SERVICE_INFO_PLIST?.trim() || undefined,
};
if (production && platforms.includes('android') && !firebase.googleServicesJson) fail('ZUNO_GOOGLE_SERVICES_JSON must be set for a production Android shell');
if (production && platforms.includes('ios') && !firebase.googleServiceInfoPlist) fail('ZUNO_GOOGLE_SERVICE_INFO_PLIST must be set for a production iOS shell');
let senderId;
try {
  ({ senderId } = readFirebaseFiles(firebase));
} catch (error) {
  fail(error.message);
}
const givenSender = process.env.ZUNO_PUSH_SENDER_ID?.trim();
if (senderId && givenSender && givenSender !== senderId) fail(`ZUNO_PUSH_SENDER_ID (${givenSender}) is not the sender of the Firebase files (${senderId}); leave it out`);

// 1. The device build, pointed at the backend.
let built = option('www') && resolve(option('www'));
if (!built) {
  const mode = production ? 'device-production' : 'device-shell';
  const buildEnv = { ...process.env, ...(senderId ? { ZUNO_PUSH_SENDER_ID: senderId } : {}) };
  run('npx', ['vite', 'build', '--mode', mode], { cwd: join(root, 'app'), env: buildEnv });
  built = join(root, 'app', production ? 'dist-device-production' : 'dist-device-shell');
}

// 2. The project: config.xml with the settings filled in, platforms and plugins when they changed.
const env = { ...process.env, CI: 'true' };
const cdv = (...cmd) => run(cordova, [...cmd, '--no-telemetry'], { cwd: project, env });
mkdirSync(project, { recursive: true });
const config = shellConfigXml(readFileSync(join(shellDir, 'config.xml'), 'utf8'), {
  apiOrigin,
  facebookClientToken: settings.ZUNO_FACEBOOK_CLIENT_TOKEN,
  cleartext,
  ...firebase,
});
writeFileSync(join(project, 'config.xml'), config);
// The files config.xml names as resources, under res/ of the project.
const res = join(project, 'res');
rmSync(res, { recursive: true, force: true });
cpSync(join(shellDir, 'ios'), join(res, 'ios'), { recursive: true });
mkdirSync(join(res, 'firebase'), { recursive: true });
if (firebase.googleServicesJson) cpSync(firebase.googleServicesJson, join(res, 'firebase', 'google-services.json'));
if (firebase.googleServiceInfoPlist) cpSync(firebase.googleServiceInfoPlist, join(res, 'firebase', 'GoogleService-Info.plist'));
if (!existsSync(join(project, 'package.json'))) {
  writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'com.zuno.app', version: '1.0.0', private: true }, null, 2) + '\n');
}

const wanted = (plugin) => !plugin.platforms || plugin.platforms.some((p) => platforms.includes(p));
const plugins = list.plugins.filter(wanted);
const stamp = createHash('sha256')
  // cordova never takes back a manifest edit, so plain HTTP on or off makes the platforms anew
  .update(JSON.stringify({ list, platforms: [...platforms].sort(), settings: pluginVariables(), cleartext, local: localPluginFiles() }))
  .digest('hex');
const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
if (current !== stamp) {
  console.log('[shell] adding platforms and plugins…');
  for (const dir of ['platforms', 'plugins', 'node_modules', 'package-lock.json']) rmSync(join(project, dir), { recursive: true, force: true });
  writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'com.zuno.app', version: '1.0.0', private: true }, null, 2) + '\n');
  rmSync(join(project, 'www'), { recursive: true, force: true });
  mkdirSync(join(project, 'www'));
  for (const p of platforms) cdv('platform', 'add', list.platforms[p]);
  for (const plugin of plugins) {
    const source = plugin.path ? join(shellDir, plugin.path) : `${plugin.name}@${plugin.version}`;
    const variables = Object.entries(plugin.variables ?? {}).flatMap(([name, value]) => ['--variable', `${name}=${variableValue(value)}`]);
    cdv('plugin', 'add', source, ...variables);
  }
  writeFileSync(stampFile, stamp + '\n');
}

// 3. The device build as the shell's page, then the platforms' builds.
rmSync(join(project, 'www'), { recursive: true, force: true });
cpSync(built, join(project, 'www'), { recursive: true });
if (prepareOnly) cdv('prepare', ...platforms);
else for (const p of platforms) cdv('build', p);
console.log(`[shell] ${prepareOnly ? 'prepared' : 'built'} ${platforms.join(', ')} in ${project}/platforms`);

/** A plugin variable: a fixed value, or `{ "setting": name }` for one of the settings above. */
function variableValue(value) {
  return typeof value === 'string' ? value : settings[value.setting];
}

function pluginVariables() {
  return list.plugins.flatMap((p) => Object.values(p.variables ?? {})).map(variableValue);
}

/** Our own plugins' files with their sizes and times, so an edit re-adds them. */
function localPluginFiles() {
  const out = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const info = statSync(path);
      if (info.isDirectory()) walk(path);
      else out.push([path.slice(shellDir.length), info.size, info.mtimeMs]);
    }
  };
  for (const plugin of list.plugins) if (plugin.path) walk(join(shellDir, plugin.path));
  return out;
}
