// Checks the AndroidManifest.xml that `expo prebuild` generated: the location loop's foreground
// service with its type, and the permissions it and the push alerts need.
// Usage: node scripts/check-android-manifest.mjs <android folder>
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const androidDir = process.argv[2];
if (!androidDir) {
  console.error('usage: check-android-manifest.mjs <android folder>');
  process.exit(2);
}
const manifestFile = path.join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml');
const manifest = readFileSync(manifestFile, 'utf8');
const problems = [];

const attributesOf = (tag) => Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
const tags = (name) => [...manifest.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => attributesOf(m[0]));

const service = tags('service').find((s) => s['android:name'] === 'expo.modules.location.services.LocationTaskService');
if (!service) problems.push('no <service> expo.modules.location.services.LocationTaskService');
else if (!(service['android:foregroundServiceType'] ?? '').split('|').includes('location')) {
  problems.push(`the location service has foregroundServiceType "${service['android:foregroundServiceType'] ?? ''}", not "location"`);
}

const permissions = new Map(tags('uses-permission').map((p) => [p['android:name'], p]));
for (const name of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS', 'WAKE_LOCK']) {
  const p = permissions.get(`android.permission.${name}`);
  if (!p || p['tools:node'] === 'remove') problems.push(`permission ${name} is not declared`);
}
// Started while the app is in front, the service needs no "all the time" location.
const background = permissions.get('android.permission.ACCESS_BACKGROUND_LOCATION');
if (background && background['tools:node'] !== 'remove') problems.push('ACCESS_BACKGROUND_LOCATION is declared');

if (!existsSync(path.join(androidDir, 'app', 'src', 'main', 'res', 'raw', 'new_ringtone.mp3'))) problems.push('the "neworder" channel sound res/raw/new_ringtone.mp3 is missing');

if (problems.length) {
  console.error(`${manifestFile}:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('android manifest: location foreground service and permissions declared');
