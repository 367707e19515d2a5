/**
 * Which way dependencies point (docs/DESIGN.md, "Dependencies point one way"). Each rule names a
 * layer and what it must not reach; `npm test` fails on any violation.
 */
const SRC = '^src/';
/**
 * Builds the regular expression source for one folder under src, as a string, because
 * dependency-cruiser takes its patterns as text. The closing slash keeps the match to whole folder
 * names: layer('net') gives ^src/net/, which matches src/net/a.ts but not src/network/a.ts. A
 * nested name such as platform/common works the same way. The name goes in unescaped, so a
 * character with a meaning in regular expressions would act as one. A rule that covers several
 * folders, or whose "to" side refers back to the folder matched by "from", spells out its pattern
 * with a group instead.
 */
const layer = (name) => `^src/${name}/`;
/**
 * An ending for a path pattern: the lookbehind lets the end of the path match only where the text
 * before it is not ".vue". It has to follow something that consumes the rest of the path, which is
 * why the Vant rule puts .* between SRC and it. The joined pattern matches src/pages/a/list.ts, so
 * that file may not import Vant, and fails on src/pages/a/List.vue, which may. The doubled
 * backslash leaves one in the string, so the dot before "vue" is a literal dot.
 */
const notVue = '(?<!\\.vue)$';
// Tests sit beside the code they test and may use any fake or helper.
const TESTS = '\\.test\\.ts$';
// Code only tests run: the test platform, and the helpers and stand-ins named "testing" (a
// `testing/` folder beside the tests it serves, or one `testing.ts` module).
const TEST_CODE = ['^src/platform/test/', '(^|/)testing(/|\\.ts$)'];
// The app's texts by key: every layer may show them, and they import nothing.
const TEXTS = '^src/texts/';

// A rule reports an import when the importing file fits "from" and the imported one fits "to":
// path must match, pathNot must not, and the entries of an array are alternatives. Rules add up,
// so src/net importing src/store passes net-and-store yet fails net-does-not-reach-store. $1
// stands for the group captured in "from": a file in pages/a may import pages/b/index.ts but not
// pages/b/Form.vue. Where "to" is SRC minus a list, a new folder under src is forbidden until
// listed. With tsPreCompilationDeps, type-only imports count too; doNotFollow keeps packages as
// targets without walking into them.
module.exports = {
  forbidden: [
    {
      name: 'texts-stand-alone',
      comment: 'The text tables are content: every layer reads them, they read nothing of the app.',
      severity: 'error',
      from: { path: TEXTS, pathNot: TESTS },
      to: { path: SRC, pathNot: TEXTS },
    },
    {
      name: 'framework-only-vue',
      comment: 'The page framework builds on Vue alone (Vant only in its overlay and views).',
      severity: 'error',
      from: { path: layer('framework'), pathNot: TESTS },
      to: { pathNot: ['^src/framework/', TEXTS, '^node_modules/(vue|@vue|vant)/'] },
    },
    {
      name: 'platform-common-is-contracts',
      severity: 'error',
      from: { path: layer('platform/common'), pathNot: TESTS },
      to: { path: SRC, pathNot: ['^src/platform/common/', '^src/framework/', TEXTS] },
    },
    {
      name: 'platform-implementations-stand-alone',
      comment: 'web, native and test implement the contracts and never import each other.',
      severity: 'error',
      from: { path: '^src/platform/(web|native|test)/', pathNot: TESTS },
      to: { path: SRC, pathNot: ['^src/platform/$1/', '^src/platform/common/', '^src/framework/', TEXTS] },
    },
    {
      name: 'net-and-store',
      comment: 'Server access and what is persisted: below the services, which are built on them.',
      severity: 'error',
      from: { path: '^src/(net|store)/', pathNot: TESTS },
      to: { path: SRC, pathNot: ['^src/(framework|platform/common|net|store|texts)/'] },
    },
    {
      name: 'net-does-not-reach-store',
      severity: 'error',
      from: { path: layer('net'), pathNot: TESTS },
      to: { path: layer('store') },
    },
    {
      name: 'services-below-features',
      comment:
        'The long-lived services, the context type and the route map build on server access and the stores; ' +
        'the language, speech and page code above them uses them.',
      severity: 'error',
      from: { path: layer('services'), pathNot: TESTS },
      to: { path: SRC, pathNot: ['^src/(framework|platform/common|net|store|services|texts)/'] },
    },
    {
      name: 'nothing-below-reaches-services',
      comment: 'Only language, speech, pages and the app import the services.',
      severity: 'error',
      from: { path: '^src/(framework|platform|net|store)/', pathNot: TESTS },
      to: { path: layer('services') },
    },
    {
      name: 'language-and-speech',
      severity: 'error',
      from: { path: '^src/(language|speech)/', pathNot: TESTS },
      to: { path: SRC, pathNot: ['^src/(framework|platform/common|net|store|services|language|speech|texts)/'] },
    },
    {
      name: 'pages-above-services',
      comment: 'Pages use everything below them but no platform implementation and not the app.',
      severity: 'error',
      from: { path: layer('pages'), pathNot: TESTS },
      to: { path: ['^src/platform/(web|native|test)/', '^src/app/'] },
    },
    {
      name: 'page-folders-share-on-purpose',
      comment:
        'A page folder reaches another one only through what it exports (its index.ts); ' +
        'pages/shared holds the screen pieces every page may use.',
      severity: 'error',
      from: { path: '^src/pages/([^/]+)/', pathNot: TESTS },
      to: { path: '^src/pages/', pathNot: ['^src/pages/$1/', '^src/pages/[^/]+/index\\.ts$', '^src/pages/shared/'] },
    },
    {
      name: 'shared-screen-pieces-know-no-page',
      comment: 'What every page may import imports no page, or a page would reach another through it.',
      severity: 'error',
      from: { path: '^src/pages/shared/', pathNot: TESTS },
      to: { path: '^src/pages/', pathNot: '^src/pages/shared/' },
    },
    {
      name: 'views-are-handed-services',
      comment: 'A view reaches the services through the context and never looks up the app-wide controller.',
      severity: 'error',
      from: { path: '\\.vue$' },
      to: { path: '^src/services/GlobalController\\.ts$' },
    },
    {
      name: 'only-the-app-picks-a-platform',
      severity: 'error',
      from: { path: SRC, pathNot: ['^src/app/', '^src/main\\.ts$', '^src/platform/', TESTS] },
      to: { path: '^src/platform/(web|native|test)/' },
    },
    {
      name: 'production-code-leaves-test-code-alone',
      comment: 'What the app, the server and the build run never imports what only tests (and benches) use.',
      severity: 'error',
      from: { path: '^(src|server|scripts)/', pathNot: [TESTS, ...TEST_CODE, '^scripts/bench'] },
      to: { path: TEST_CODE },
    },
    {
      name: 'app-code-leaves-server-and-tests-alone',
      comment: 'Only tests start the reference server in-process.',
      severity: 'error',
      from: { path: SRC, pathNot: TESTS },
      to: { path: '^(server|e2e)/' },
    },
    {
      name: 'server-stands-alone',
      comment: 'The reference server shares nothing with the app but entity types in contract tests.',
      severity: 'error',
      from: { path: '^server/', pathNot: '\\.contract\\.test\\.ts$' },
      to: { path: SRC },
    },
    {
      name: 'capacitor-only-native',
      comment: 'Capacitor and its plugins (the community ones and the secure storage too).',
      severity: 'error',
      from: { pathNot: '^src/platform/native/' },
      to: { path: '^node_modules/(@capacitor|@capacitor-community|@aparajita/capacitor-[^/]+)/' },
    },
    {
      name: 'platform-contracts-know-only-the-contracts',
      comment: 'The contract suites run against every implementation, so they may know none of them.',
      severity: 'error',
      from: { path: '^src/platform/contracts/', pathNot: TESTS },
      to: { path: SRC, pathNot: ['^src/platform/contracts/', '^src/platform/common/', '^src/framework/'] },
    },
    {
      name: 'wasm-engines-only-web',
      comment: 'Tests run the same engines in Node through platform/test.',
      severity: 'error',
      from: { pathNot: ['^src/platform/web/', '^src/platform/test/', TESTS] },
      to: { path: '^node_modules/(onnxruntime-web|@sqlite\\.org/sqlite-wasm)/' },
    },
    {
      name: 'vant-only-in-views-and-overlay',
      severity: 'error',
      from: { path: `${SRC}.*${notVue}`, pathNot: ['^src/framework/overlay\\.ts$', '^src/app/appStart\\.ts$', TESTS] },
      to: { path: '^node_modules/vant/' },
    },
    {
      name: 'axios-only-in-net',
      severity: 'error',
      from: { pathNot: '^src/net/' },
      to: { path: '^node_modules/axios/' },
    },
    {
      name: 'server-packages-only-in-server',
      severity: 'error',
      from: { pathNot: ['^server/', '^e2e/'] },
      to: { path: '^node_modules/(fastify|@fastify|better-sqlite3|typebox|ajv)/' },
    },
    {
      // The pretrained models run on the server, in its engine threads; the app never loads them.
      name: 'model-packages-only-in-server',
      severity: 'error',
      from: { pathNot: ['^server/', '^scripts/bench'] },
      to: { path: '^node_modules/(@huggingface/transformers|opencc-js)/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^dist/|(^|/)\\.data/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
      mainFields: ['module', 'main', 'types'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
