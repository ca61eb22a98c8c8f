// The app's layers, bottom to top, as the README's layout lists them:
//
//   text/, platform/   helpers, and thin layers over what the phone provides
//   services/          I/O and shared state, reached by the screens through app_services
//   theme/, ui/        the look, and the view pieces the screens share
//   pages/             the four screens, one folder each
//   router/, main      the route table and navigator that put the screens together
//
// A layer may import those below it. Tests are left out: a test may reach whatever it proves.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'platform-imports-nothing-above',
      comment:
        'src/platform wraps what the phone provides and knows nothing of the app above it; ' +
        'code that needs the theme or a service belongs in ui/ or services/.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(services|theme|ui|pages|router)/|^src/main\\.tsx?$' },
    },
    {
      name: 'services-import-no-pages',
      comment: 'A service is shared by the screens; what two screens need lives in services/.',
      severity: 'error',
      from: { path: '^src/services/' },
      to: { path: '^src/pages/' },
    },
    {
      name: 'services-import-no-router',
      comment:
        'The route table and navigator sit on top of the services; what a service and the ' +
        'router both need (reading a connect link) lives in services/ or text/.',
      severity: 'error',
      from: { path: '^src/services/' },
      to: { path: '^src/router/' },
    },
    {
      name: 'pages-import-router-public-files',
      comment:
        'A screen reaches the router through its public files: the router hook (router.tsx), ' +
        'locations (location.ts, route_types.ts) and what routes hand a screen ' +
        '(connection_error_details.ts, offered_address.ts). The table, the navigator and their ' +
        'parts import the screens, so a screen that imports them makes a cycle.',
      severity: 'error',
      from: { path: '^src/pages/' },
      to: {
        path: '^src/router/',
        pathNot:
          '^src/router/(router\\.tsx|location\\.ts|route_types\\.ts|connection_error_details\\.ts|offered_address\\.ts)$',
      },
    },
    {
      name: 'no-circular',
      comment:
        'A cycle of imports makes the order in which modules run depend on which one is ' +
        'required first; a module of the cycle may then see another half made.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'pages-import-no-other-page',
      comment:
        "A screen's folder is its own; what another screen or the route table also needs " +
        'moves to services/, ui/ or router/.',
      severity: 'error',
      from: { path: '^src/pages/([^/]+)/' },
      to: { path: '^src/pages/', pathNot: '^src/pages/$1/' },
    },
    {
      name: 'ui-imports-no-platform',
      comment:
        'ui/ holds the themed view pieces; platform/ is theme-independent and is reached by ' +
        'services and screens. A piece of the phone that takes the theme (the system bars) ' +
        'lives in ui/ itself.',
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: '^src/platform/' },
    },
    // tools/ runs beside the app (the preview relay, the demo service, the generators) and takes
    // from it only what both sides must agree on. Each allowance below names its file.
    {
      name: 'tools-import-only-the-relay-protocol-and-text',
      comment:
        'A tool may import from src/ only the preview relay protocol and src/text/; the app ' +
        'code it would otherwise pull in (and its platform layers) is not meant to run in Node.',
      severity: 'error',
      from: { path: '^tools/', pathNot: '^tools/(connect_qr|make_theme_colors)\\.ts$' },
      to: { path: '^src/', pathNot: '^src/platform/preview_relay_protocol\\.ts$|^src/text/' },
    },
    {
      name: 'connect-qr-imports-the-app-link-and-address-check',
      comment:
        'connect_qr prints the link the app opens for an address the app accepts, so it also ' +
        "takes the app's link builder and address parser, and nothing else of src/.",
      severity: 'error',
      from: { path: '^tools/connect_qr\\.ts$' },
      to: {
        path: '^src/',
        pathNot:
          '^src/platform/preview_relay_protocol\\.ts$|^src/text/|' +
          '^src/services/connect_link\\.ts$|^src/services/direct_connection_checker\\.ts$',
      },
    },
    {
      name: 'theme-color-generator-imports-the-seed',
      comment: "make_theme_colors derives the theme from the app's seed colour, and takes only it.",
      severity: 'error',
      from: { path: '^tools/make_theme_colors\\.ts$' },
      to: {
        path: '^src/',
        pathNot: '^src/platform/preview_relay_protocol\\.ts$|^src/text/|^src/theme/seed\\.ts$',
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.tsx?$' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.json'],
    },
  },
};
