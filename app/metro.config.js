const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The browser gets compressed fonts; the phone keeps TrueType.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

module.exports = config;
