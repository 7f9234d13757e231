// The server's layers, as allow-lists: an import of src/ not allowed below fails `npm run lint`.
// Type-only imports, import() and require() count as imports.
//
//   app.ts, main.ts, services.ts, demo/   the composition root: builds the services, any import
//   routes/                               the endpoints
//   http/, uploads/form.ts, uploads/gate.ts   the web framework's side: envelope, identity, forms
//   realtime/, push/, positions/          infrastructure that carries what the domain decides
//   domain/                               the rules; what it needs from above is a port (domain/ports.ts)
//   uploads/pictures.ts, uploads/addresses.ts   stored photos and the public address
//   config.ts, log.ts                     the settings
//   db/                                   the database
const layer = {
  root: '^src/(app|main|services)[.]ts$|^src/demo/',
  routes: '^src/routes/',
  http: '^src/http/|^src/uploads/(form|gate)[.]ts$',
  realtime: '^src/realtime/',
  push: '^src/push/',
  positions: '^src/positions/',
  domain: '^src/domain/',
  files: '^src/uploads/(pictures|addresses)[.]ts$',
  settings: '^src/(config|log)[.]ts$',
  db: '^src/db/',
};
const any = (...names) => names.map((name) => layer[name]).join('|');
const allow = (from, to, comment) => ({ comment, from: { path: layer[from] }, to: { path: to } });

module.exports = {
  allowed: [
    { comment: 'packages and Node itself (domain/ is kept off the web framework below)', from: {}, to: { dependencyTypesNot: ['local'] } },
    allow('root', '^src/'),
    allow('routes', any('routes', 'http', 'realtime', 'push', 'positions', 'domain', 'files', 'settings', 'db') + '|^src/services[.]ts$', 'the services, not the root that builds them'),
    allow('http', any('http', 'domain', 'files', 'settings', 'db') + '|^src/services[.]ts$'),
    allow('push', any('push', 'realtime', 'domain', 'settings', 'db'), 'push may hand messages to the realtime hub'),
    allow('realtime', any('realtime', 'domain', 'settings', 'db')),
    allow('positions', any('positions', 'domain', 'settings', 'db')),
    allow('domain', any('domain', 'files', 'settings', 'db')),
    allow('files', any('files', 'settings')),
    allow('settings', any('settings') + '|^src/domain/ledger[.]ts$', "the settings parse amounts with the ledger's parser"),
    allow('db', any('db')),
  ],
  allowedSeverity: 'error',
  forbidden: [
    { name: 'no-circular', severity: 'error', comment: 'no import circle, through any layer', from: {}, to: { circular: true } },
    { name: 'domain-off-the-web', severity: 'error', comment: 'the rules know nothing of how they are reached', from: { path: layer.domain }, to: { path: '(^|/)node_modules/(fastify|@fastify/)' } },
    { name: 'no-unresolvable', severity: 'error', comment: 'an import the checker cannot follow is one it cannot judge', from: {}, to: { couldNotResolve: true } },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    moduleSystems: ['es6', 'cjs'],
    // Only what is in src/: tests and the bench may reach anywhere.
    includeOnly: '^src/|node_modules',
  },
};
