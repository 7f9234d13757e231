// Declares expo-location's service in the app's own manifest as a foreground service of type
// location. The library's manifest declares it too (Gradle merges the two); written here it is
// what the app ships, readable in the generated android/ folder and checked by CI.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'expo.modules.location.services.LocationTaskService';

module.exports = function withLocationService(config) {
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    const services = (application.service ??= []);
    const existing = services.find((s) => s.$['android:name'] === SERVICE);
    const attributes = { 'android:name': SERVICE, 'android:exported': 'false', 'android:foregroundServiceType': 'location' };
    if (existing) Object.assign(existing.$, attributes);
    else services.push({ $: attributes });
    return config;
  });
};
