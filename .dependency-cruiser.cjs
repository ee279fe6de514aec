// The import rules of the project's rooms: one rule for each row of docs/architecture.md's table, named in its
// last column, and the rules under the table. Every room lists what it may import; anything else is refused.
// Tests (*.test.ts) and test support (tests/, e2e/, */testing/) may import their subjects from any room; circles
// are forbidden for them too.
const { readFileSync } = require('node:fs');
/**
 * join with __dirname, below, ties the manifest's path to this file's folder, so the relay's
 * dependencies are found from any working directory. The read happens while the configuration
 * loads: a missing or malformed manifest stops every rule, not only the relay's.
 */
const { join } = require('node:path');

/**
 * Kept as text, not a RegExp, because it is spliced into longer patterns; hence the doubled
 * backslashes. As a rule's from.pathNot it exempts tests, and as the `to` path of
 * tests-imported-by-tests it marks what others may not import. tests/ and e2e/ count only at the
 * project's root, while a testing/ folder counts at any depth below another folder:
 * src/providers/tfjs/testing/fake.ts matches, src/testing.ts does not.
 */
const test = '(\\.test\\.ts$|^tests/|^e2e/|/testing/)';
/**
 * Matches the root's node_modules and a nested one, such as mail-relay/node_modules/. It does
 * three jobs: it lets packages through in room(), picks out the packages in the relay's rule, and
 * stops the cruise at them in doNotFollow. Because packages are not followed, the relay's rule
 * sees the packages that project code imports, not what those packages import in turn.
 */
const npm = '(^|/)node_modules/';
/**
 * The two reachability rules between app and servers use this pattern in opposite directions, so a
 * new server folder must be added here or both rules overlook it. The leading ^ and the closing
 * slash limit it to root folders with exactly these names: server/main.ts matches,
 * src/server/main.ts does not.
 */
const servers = '^(server|local-stack|mail-relay|geocoder)/';
/** The packages that the relay's own package (mail-relay/package.json) installs in production. */
const relayManifest = JSON.parse(readFileSync(join(__dirname, 'mail-relay/package.json'), 'utf8'));
/**
 * Names only: version ranges play no part, and a package listed only under devDependencies is
 * still refused by relay-package-declares-its-imports. The names become the alternatives of that
 * rule's pathNot, so with dependencies a and b it lets node_modules/a/ and node_modules/b/ pass.
 * An empty dependencies object refuses every package; a manifest without the key throws here, as
 * the configuration loads.
 */
const relayPackages = Object.keys(relayManifest.dependencies);
/**
 * Package names go into a regular expression, where a bare dot would match any character. `$&`
 * puts the matched character back behind a backslash, so chart.js becomes chart\.js and no longer
 * lets a package called chartxjs pass. A scoped name has its slash escaped too, which does not
 * change what it matches.
 */
const escaped = (name) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Every module of the project is in one of these; the last is the root's config files. */
const rooms = [
  '^contracts/',
  '^src/(app/|main\\.ts$|pages/|components/|providers/|environments/|assets/)',
  '^(server|mail-relay|geocoder|local-stack|tools|bench|tests|e2e)/',
  '^[^/]+\\.(ts|js|cjs)$',
];

/** A rule for the room `from`: imports of anything but `allowed` (and, with `packages`, npm and Node's own) fail. */
function room(name, comment, from, allowed, { packages = true, fromNot } = {}) {
  // A rule fires when the target matches none of this, so a longer pattern is a looser rule. For
  // ['src/', 'contracts/'] it is ^(src/|contracts/) followed by the npm alternative, which stands
  // outside the ^ group because it has its own start. Entries are regex fragments read from the
  // project's root, so end them in a slash or $. The text $1 in services-apart is filled in by
  // dependency-cruiser from the group in `from`: for mail-relay/main.ts it is mail-relay, so
  // geocoder/ stays refused. Without `packages`, npm packages must be listed, and Node's own
  // modules lose their exemption.
  const pathNot = packages ? `^(${allowed.join('|')})|${npm}` : `^(${allowed.join('|')})`;
  return {
    name,
    severity: 'error',
    comment,
    from: { path: from, pathNot: fromNot ? `${test}|${fromNot}` : test },
    to: packages ? { pathNot, dependencyTypesNot: ['core'] } : { pathNot },
  };
}

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    room(
      'contracts-import-typebox-only',
      'contracts/ is what the app and the servers both speak: other contracts and the schema library typebox only.',
      '^contracts/',
      ['contracts/', 'node_modules/typebox/'],
      { packages: false },
    ),
    room(
      'app-root-imports-the-app',
      'The root module and adapters.ts put the app together from src/ and contracts/ alone.',
      '^src/(app/|main\\.ts$)',
      ['src/', 'contracts/'],
    ),
    room(
      'pages-import-down',
      'A screen holds state and wiring: it imports other screens, components, providers, settings and contracts.',
      '^src/pages/',
      ['src/(pages|components|providers|environments)/', 'contracts/'],
    ),
    room(
      'components-not-screens',
      'A component is a piece of a screen: it imports components, providers, settings and contracts, never a screen.',
      '^src/components/',
      ['src/(components|providers|environments)/', 'contracts/'],
    ),
    room(
      'providers-not-screens',
      'Providers serve the screens: they import providers, settings, the label tables and contracts, never a screen.',
      '^src/providers/',
      ['src/(providers|environments|assets)/', 'contracts/'],
      { fromNot: '^src/providers/(platform|device-store|dialogs|first-screen|tfjs)/' },
    ),
    room(
      'adapters-thin',
      'Adapters are thin: other adapters and the leaf providers only, never a screen, the classifier or the basket.',
      '^src/providers/platform/',
      ['src/providers/(platform/|first-screen/|tfjs/|picture-geometry/|failure-text\\.ts$)'],
    ),
    room(
      'device-store-over-adapters',
      "The device's store of records and its notices stand on the adapters alone, below the basket and messaging.",
      '^src/providers/device-store/',
      ['src/providers/(device-store|platform)/'],
    ),
    room(
      'dialogs-over-adapters',
      'Which dialogs are open and how one closes stand on the adapters alone, below every screen.',
      '^src/providers/dialogs/',
      ['src/providers/(dialogs|platform)/'],
    ),
    room(
      'first-screen-a-leaf',
      'When the first screen is shown and idle: packages only, so that the start-up, screens and adapters may ask.',
      '^src/providers/first-screen/',
      ['src/providers/first-screen/'],
    ),
    room(
      'tfjs-imports-tensorflow-only',
      'The one entry to TensorFlow.js, with the backends it registers: its packages only, nothing of the project.',
      '^src/providers/tfjs/',
      ['src/providers/tfjs/', 'node_modules/@tensorflow/'],
      { packages: false },
    ),
    room(
      'settings-import-contracts',
      'The settings import the contracts and nothing else of the project.',
      '^src/environments/',
      ['src/environments/', 'contracts/'],
    ),
    room(
      'shell-imports-packages',
      'The server shell (server/) is below every server: it imports packages only, none of the servers, never the app.',
      '^server/',
      ['server/'],
    ),
    room(
      'services-apart',
      'The relay and the geocoder stand on the shell and the contracts; they know nothing of each other or the app.',
      '^(mail-relay|geocoder)/',
      ['$1/', 'server/', 'contracts/'],
    ),
    room(
      'local-stack-composes-servers',
      'The local stack puts the shell and the services together; it runs the build tools by path, never imports them.',
      '^local-stack/',
      ['local-stack/', 'server/', 'mail-relay/', 'geocoder/', 'contracts/'],
    ),
    room(
      'tools-import-what-they-build',
      'Build scripts import the app parts and contracts they build from, never a server, the local stack or a test.',
      '^tools/',
      ['tools/', 'src/', 'contracts/', 'capacitor\\.config\\.ts$'],
    ),
    room(
      'bench-imports-what-it-measures',
      'Benchmarks import what they measure, the tools and test support; they start the local stack by path.',
      '^bench/',
      ['bench/', 'src/', 'contracts/', 'server/', 'mail-relay/', 'geocoder/', 'tools/', 'tests/support/'],
    ),
    room(
      'root-configs-import-tools',
      "The root's config files import the tools and the end-to-end support, never the app or a server.",
      '^[^/]+\\.(ts|js|cjs)$',
      ['tools/', 'e2e/support/'],
    ),
    {
      name: 'tests-imported-by-tests',
      severity: 'error',
      comment: 'Only tests, benchmarks and the Playwright config import tests or test support.',
      from: { pathNot: `${test}|^bench/|^playwright\\.config\\.ts$` },
      to: { path: test },
    },
    {
      name: 'local-stack-imported-by-tests',
      severity: 'error',
      comment: 'The local stack is the top of the servers: nothing but a test imports it.',
      from: { pathNot: `${test}|^local-stack/` },
      to: { path: '^local-stack/' },
    },
    {
      name: 'native-projects-not-imported',
      severity: 'error',
      comment: 'android/, ios/ and assets/ are the phone projects and their picture source; no code imports them.',
      from: {},
      to: { path: '^(android|ios|assets)/' },
    },
    {
      name: 'app-never-reaches-a-server',
      severity: 'error',
      comment: 'Through any chain of imports, the app never reaches a server; what both speak lives in contracts/.',
      from: { path: '^src/', pathNot: test },
      to: { path: servers, reachable: true },
    },
    {
      name: 'servers-never-reach-the-app',
      severity: 'error',
      comment: 'Through any chain of imports, no server reaches the app; what both speak lives in contracts/.',
      from: { path: servers, pathNot: test },
      to: { path: '^src/', reachable: true },
    },
    {
      name: 'relay-package-declares-its-imports',
      severity: 'error',
      comment: "Every package that the relay's build reaches is a dependency of mail-relay/package.json.",
      from: { path: '^mail-relay/main\\.ts$' },
      to: { reachable: true, path: npm, pathNot: `${npm}(${relayPackages.map(escaped).join('|')})/` },
    },
    {
      name: 'in-a-room',
      severity: 'error',
      comment: 'Every module is in a room of docs/architecture.md: give a new folder its row and its rule first.',
      from: { pathNot: rooms.join('|') },
      to: {},
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A module that reaches itself again through its imports: split out what both sides need.',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    exclude: {
      path: `^(dist|tmp|models|outbox|out-tsc|test-results|playwright-report|bench/results|\\.angular)/`,
    },
    // The phone projects hold a copy of the web build after cap sync: imports into them are seen, but they are not
    // read themselves.
    doNotFollow: { path: `${npm}|^(android|ios)/` },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
