// The app's layers, as allow-lists: an import between the app's folders not allowed below fails
// `npm run lint`. Type-only imports, import() and require() count as imports. From the bottom:
//
//   platform/          one folder per platform service; the root hands it addresses and settings
//   texts/             the catalogues
//   api/               the driver API client, the session store
//   kit/               controls, theme, alerts, the state store, the services' context
//   delivery/shared/   the bottom of the main screen, and the order parts other features show
//   delivery/<area>/   board, orders, addresses, external, requests: one area each
//   delivery/main/     the main screen's top: composes the areas
//   account/ earnings/ schedule/   the other features
//   shell/             the root: entry, screen map, real services
// Only tests import test-support/; tests and test support may import any layer.
const AREAS = '(board|orders|addresses|external|requests)';
const below = {
  platform: ['^platform/'],
  texts: ['^texts/'],
  api: ['^api/', '^platform/'],
};
below.kit = ['^kit/', ...below.api, ...below.texts];
below.shared = ['^delivery/shared/', ...below.kit];
below.feature = [...below.shared];
const notTests = '(^|/)__tests__/';

const allow = (from, to, comment) => ({ comment, from: { path: from, pathNot: notTests }, to: { path: to } });

module.exports = {
  allowed: [
    { comment: 'packages and the platform itself', from: {}, to: { dependencyTypesNot: ['local'] } },
    { comment: 'pictures, sounds and fonts', from: {}, to: { path: '^assets/' } },
    { comment: 'tests and test support reach any layer', from: { path: [notTests, '^test-support/'] }, to: { path: '.' } },
    { comment: 'the root composes everything but test support', from: { path: ['^shell/', '^index[.]ts$'] }, to: { pathNot: '^test-support/' } },
    allow('^platform/', below.platform, 'the bottom: no addresses, texts or features'),
    allow('^texts/', below.texts),
    allow('^api/', below.api),
    allow('^kit/', below.kit, 'the kit serves the features and imports none of them, nor the root'),
    allow('^delivery/shared/', below.shared, 'delivery/shared/ imports no area'),
    // An area sees its own folder only: main/ hands it ports, delivery/shared/ holds what they share.
    { from: { path: `^delivery/${AREAS}/`, pathNot: notTests }, to: { path: ['^delivery/$1/', ...below.shared] } },
    allow('^delivery/main/', ['^delivery/', ...below.shared]),
    { comment: 'a feature sees its own folder and what is under the features', from: { path: '^(account|earnings|schedule)/', pathNot: notTests }, to: { path: ['^$1/', ...below.feature] } },
  ],
  allowedSeverity: 'error',
  forbidden: [{ name: 'no-circular', severity: 'error', comment: 'no import circle', from: {}, to: { circular: true } }],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist[^/]*|[.]expo)/' },
    tsPreCompilationDeps: true,
    moduleSystems: ['es6', 'cjs'],
    // The browser's twin first, as the web build resolves; the phone's twins are cruised as files of their own.
    enhancedResolveOptions: { extensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js', '.json'] },
  },
};
