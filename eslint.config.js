// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Dependencies point one way: routes → shell → features → service, session, kit → log and env.
// Test support (src/test and __tests__) may reach any layer.
const zone = (target, from, message, except = []) => ({ target, from, except, message });
const layers = [
  zone('./src/service', ['./src/shell', './src/features', './src/kit', './src/app'], 'The service imports no shell, feature, kit or route module: it throws, the screen alerts.'),
  zone('./src/kit', ['./src/service', './src/session', './src/shell', './src/features', './src/app'], 'The kit is look only: no service, session, shell, feature or route module.'),
  zone('./src/features', ['./src/app'], 'Features never import routes; the route file hands the screen its params.'),
  // The shell loads the features, so a feature reaching back into it closes a circle. The one
  // exception: signing in drops the tokens the web start took from the address, which the shell keeps.
  zone(
    './src/features',
    ['./src/shell'],
    'Features never import the shell: feedback lives in @/kit, route params come from the route file.',
    ['./handedToken.ts', './handedToken.web.ts'],
  ),
  zone('./src/shell', ['./src/app'], 'The shell never imports routes.'),
  zone('./src/session', ['./src/service', './src/shell', './src/features', './src/kit', './src/app'], 'The session imports nothing above it.'),
  zone('./src/env.ts', ['./src/service', './src/session', './src/shell', './src/features', './src/kit', './src/app', './src/log'], 'The build settings are a leaf: they import nothing of ours.'),
  zone('./src/log', ['./src/service', './src/session', './src/shell', './src/features', './src/kit', './src/app', './src/test'], 'The log is a leaf: it imports nothing of ours.'),
];

// The service: route files share shapes through schemas/ and checks through access/, never each other
// (routes/index.ts alone lists them); the folders below the routes never reach up into them.
// Below them, each floor imports only the floors under it; a type one needs from above moves down.
const serverFloors = [['setup'], ['access', 'schemas'], ['repositories'], ['security'], ['http'], ['infra']];
const serverZones = [
  zone('./server/src/routes', ['./server/src/routes'], 'A route file imports no other route file: shared shapes live in schemas/, shared checks in access/.'),
  ...['schemas', 'repositories', 'access', 'security', 'http', 'infra', 'setup'].map((dir) =>
    zone(`./server/src/${dir}`, ['./server/src/routes', './server/src/plugins', './server/src/app.ts'], `${dir}/ sits below the routes and plugins and imports neither.`),
  ),
  ...serverFloors.flatMap((floor, i) => {
    const above = serverFloors.slice(0, i).flat();
    return above.length === 0
      ? []
      : floor.map((dir) =>
          zone(
            `./server/src/${dir}`,
            above.map((a) => `./server/src/${a}`),
            `${dir}/ sits below ${above.join(', ')} and imports none of them: move the type it needs down to ${dir}/ or below.`,
          ),
        );
  }),
];

const onDemandImports = [
  { name: 'axios', allowTypeImports: true, message: 'Go through `request` (@/service/client); `isHttpFailure` tests a failure.' },
  { name: 'react-native-toast-message', allowTypeImports: true, message: 'Go through `showToast` (@/kit/toast); the root draws its `ToastHost`.' },
];
const restrictedImports = (files, paths) => ({
  files,
  ignores: ['src/test/**', 'src/**/__tests__/**'],
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths }] },
});

// Screens name a role of the colour table and a text variant of the kit, so the palette and the type
// stay one: a colour or font family spelled out in a feature's style is refused.
const colourKey = '/^(color|[a-zA-Z]*Color)$/';
const rawLook = [
  {
    selector: `Property[key.name=${colourKey}] > Literal.value[value=/^(#|rgb|hsl|[a-z]+$)/]:not([value='transparent'])`,
    message: 'Name a role of the colour table (`colors` from @/kit), or add one there.',
  },
  {
    selector: `JSXAttribute[name.name=${colourKey}] > Literal[value=/^(#|rgb|hsl|[a-z]+$)/]:not([value='transparent'])`,
    message: 'Name a role of the colour table (`colors` from @/kit), or add one there.',
  },
  {
    selector: 'Property[key.name=/^font(Family|Size)$/] > Literal.value',
    message: 'Use a text variant of the kit (`<Text variant>`, `textLook` for a field), or add one there.',
  },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', 'coverage/*', 'e2e/artifacts/*', 'server/data/*', '.tmp/*', '.measure/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    // firstRoutes names the routes the web entry bundles; it runs none of them itself.
    ignores: ['src/test/**', 'src/**/__tests__/**', 'src/shell/firstRoutes*.ts'],
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' }, node: true } },
    rules: { 'import/no-restricted-paths': ['error', { zones: layers }] },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/routes/index.ts'],
    settings: { 'import/resolver': { typescript: { project: './server/tsconfig.json' }, node: true } },
    rules: { 'import/no-restricted-paths': ['error', { zones: serverZones }] },
  },
  // pg is loaded on PostgreSQL only: infra/db.ts imports postgres.ts on demand.
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/infra/postgres.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: 'pg', allowTypeImports: true, message: 'Only infra/postgres.ts loads pg, and only on PostgreSQL.' }],
        patterns: [{ group: ['**/postgres.ts'], allowTypeImports: true, message: 'postgres.ts loads pg: import() it on demand, or take what you need from db-failures.ts.' }],
      }],
    },
  },
  // Libraries loaded on demand: a value import puts them in the first load. axios loads with the
  // first request (its one home is http.ts); the toast kit fetches its library with `import()`,
  // so no file imports it. A file matched by both blocks keeps only the later block's list.
  { files: ['src/features/**/*.{ts,tsx}'], ignores: ['src/**/__tests__/**'], rules: { 'no-restricted-syntax': ['error', ...rawLook] } },
  restrictedImports(['src/**/*.{ts,tsx}'], onDemandImports),
  restrictedImports(['src/service/http.ts'], onDemandImports.filter((p) => p.name !== 'axios')),
  {
    // On the web the browser draws SVG itself; react-native-svg there is a layer the first load carries.
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    ignores: ['src/kit/svg.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'react-native-svg', message: 'Draw with @/kit/svg: the browser draws the web build with its own SVG elements.' }] },
      ],
    },
  },
]);
