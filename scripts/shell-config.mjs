// What build-shell makes of its settings: the Firebase files and the config.xml of the Cordova project.
import { readFileSync } from 'node:fs';

export const APP_ID = 'com.zuno.app';

/**
 * The app's Firebase files (paths, any may be missing) and the push sender id they name. Throws one line
 * naming the setting when a file cannot be read or is not the app's.
 */
export function readFirebaseFiles({ googleServicesJson, googleServiceInfoPlist }) {
  const senders = [];
  if (googleServicesJson) {
    let json;
    try {
      json = JSON.parse(readFileSync(googleServicesJson, 'utf8'));
    } catch (error) {
      throw new Error(`ZUNO_GOOGLE_SERVICES_JSON: cannot read "${googleServicesJson}" as JSON (${error.code ?? error.message})`);
    }
    const sender = String(json?.project_info?.project_number ?? '');
    if (!/^\d+$/.test(sender)) throw new Error(`ZUNO_GOOGLE_SERVICES_JSON: "${googleServicesJson}" has no project_info.project_number`);
    const clients = Array.isArray(json.client) ? json.client : [];
    // Google's Gradle plugin stops the Android build on a file without the app's package.
    if (!clients.some((c) => c?.client_info?.android_client_info?.package_name === APP_ID)) {
      throw new Error(`ZUNO_GOOGLE_SERVICES_JSON: "${googleServicesJson}" has no client for the package ${APP_ID}`);
    }
    senders.push(['ZUNO_GOOGLE_SERVICES_JSON', sender]);
  }
  if (googleServiceInfoPlist) {
    let plist;
    try {
      plist = readFileSync(googleServiceInfoPlist, 'utf8');
    } catch (error) {
      throw new Error(`ZUNO_GOOGLE_SERVICE_INFO_PLIST: cannot read "${googleServiceInfoPlist}" (${error.code ?? error.message})`);
    }
    const value = (key) => plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1].trim();
    const sender = value('GCM_SENDER_ID') ?? '';
    if (!/^\d+$/.test(sender)) throw new Error(`ZUNO_GOOGLE_SERVICE_INFO_PLIST: "${googleServiceInfoPlist}" has no GCM_SENDER_ID`);
    const bundle = value('BUNDLE_ID');
    if (bundle !== undefined && bundle !== APP_ID) {
      throw new Error(`ZUNO_GOOGLE_SERVICE_INFO_PLIST: "${googleServiceInfoPlist}" is for the bundle ${bundle}, not ${APP_ID}`);
    }
    senders.push(['ZUNO_GOOGLE_SERVICE_INFO_PLIST', sender]);
  }
  const ids = new Set(senders.map(([, id]) => id));
  if (ids.size > 1) throw new Error(`ZUNO_GOOGLE_SERVICES_JSON and ZUNO_GOOGLE_SERVICE_INFO_PLIST name different Firebase projects (${[...ids].join(', ')})`);
  return { senderId: senders[0]?.[1] };
}

/** The project's config.xml from shell/config.xml. */
export function shellConfigXml(template, { apiOrigin, facebookClientToken, cleartext, googleServicesJson, googleServiceInfoPlist }) {
  const android = [];
  const ios = [];
  if (googleServicesJson) android.push('<resource-file src="res/firebase/google-services.json" target="app/google-services.json" />');
  if (googleServiceInfoPlist) ios.push('<resource-file src="res/firebase/GoogleService-Info.plist" target="GoogleService-Info.plist" />');
  if (cleartext) {
    // A development backend on plain HTTP: Android's page moves to http://localhost so its calls are not
    // mixed content. iOS makes its transport exception for that host alone from the <access> entry.
    android.push(
      '<edit-config file="app/src/main/AndroidManifest.xml" mode="merge" target="/manifest/application">',
      '    <application android:usesCleartextTraffic="true" />',
      '</edit-config>',
    );
  }
  const block = (lines) => lines.join('\n        ');
  return template
    .replaceAll('@ZUNO_API_ORIGIN@', apiOrigin)
    .replaceAll('@ZUNO_FACEBOOK_CLIENT_TOKEN@', xmlText(facebookClientToken))
    .replaceAll('@ZUNO_ANDROID_SCHEME@', cleartext ? 'http' : 'https')
    .replace('<!-- @ZUNO_ANDROID_EXTRA@ -->', block(android))
    .replace('<!-- @ZUNO_IOS_EXTRA@ -->', block(ios));
}

function xmlText(text) {
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
