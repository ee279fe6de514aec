// The import rules of the project's rooms (docs/architecture.md): every import points down the
// layering, and no module reaches itself again. Tests (*.test.ts) and test support (tests/, e2e/,
// */testing/) may import their subjects from any room; circles are forbidden for them too.
const notATest = '(\\.test\\.ts$|^tests/|^e2e/|/testing/)';
/**
 * Matches by top folder: the caret ties it to the start of the path and the slash ends the folder
 * name, so `geocoder/main.ts` matches but `src/geocoder/main.ts` does not. `servers-not-app` uses
 * it as the importing side and `app-not-servers` as the imported side, so both directions cover
 * the same folders. `contracts/` is left out because both sides may import it. A new server folder
 * belongs here, but also in `shell-not-servers`, `composition-root-on-top` and `services-apart`,
 * which spell out their own folder lists; without that, those rules would let its imports pass.
 */
const servers = '^(server|local-stack|mail-relay|geocoder)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A module that reaches itself again through its imports: split out what both sides need.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'adapters-not-screens-or-classifier',
      severity: 'error',
      comment: 'Adapters (src/providers/platform/) are thin: they never import a screen or the classifier.',
      from: { path: '^src/providers/platform/', pathNot: notATest },
      to: { path: '^src/(pages|providers/model-loader)/' },
    },
    {
      name: 'providers-not-pages',
      severity: 'error',
      comment: 'Providers serve the screens; a provider never imports one.',
      from: { path: '^src/providers/', pathNot: notATest },
      to: { path: '^src/pages/' },
    },
    {
      name: 'servers-not-app',
      severity: 'error',
      comment: 'The servers never import the app; what both speak lives in contracts/.',
      from: { path: servers, pathNot: notATest },
      to: { path: '^src/' },
    },
    {
      name: 'app-not-servers',
      severity: 'error',
      comment: 'The app never imports a server; what both speak lives in contracts/.',
      from: { path: '^src/', pathNot: notATest },
      to: { path: servers },
    },
    {
      name: 'shell-not-servers',
      severity: 'error',
      comment: 'The server shell (server/) is below every server and imports none of them.',
      from: { path: '^server/', pathNot: notATest },
      to: { path: '^(local-stack|mail-relay|geocoder)/' },
    },
    {
      name: 'composition-root-on-top',
      severity: 'error',
      comment: 'The local stack (local-stack/) puts the services together; no service imports it.',
      from: { path: '^(server|mail-relay|geocoder|contracts|src)/', pathNot: notATest },
      to: { path: '^local-stack/' },
    },
    {
      name: 'services-apart',
      severity: 'error',
      comment: 'The mail relay and the geocoder know nothing of each other.',
      from: { path: '^(mail-relay|geocoder)/', pathNot: notATest },
      to: { path: '^(mail-relay|geocoder)/', pathNot: '^$1/' },
    },
    {
      name: 'contracts-alone',
      severity: 'error',
      comment: 'The wire contract (contracts/) imports nothing: no framework, nothing of the project.',
      from: { path: '^contracts/', pathNot: notATest },
      to: { pathNot: '^contracts/' },
    },
  ],
  options: {
    exclude: { path: '^(dist|tmp|models|outbox|test-results|bench/results|\\.angular)/' },
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
