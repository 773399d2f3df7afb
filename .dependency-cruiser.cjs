// The boundaries the build keeps: the app runs in a browser and the server in Node, and they meet
// only in common/; no module may reach itself again through its imports.
const TEST_CODE = '\\.test\\.tsx?$|^app/src/testing/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'An import cycle makes load order matter and hides which module owns what.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'app-not-to-server',
      severity: 'error',
      comment: 'The app is shipped to phones: it may use common/, never the server or the scripts. Its tests may start a real server.',
      from: { path: '^app/', pathNot: TEST_CODE },
      to: { path: '^(server|scripts|tests)/' },
    },
    {
      name: 'app-not-to-node',
      severity: 'error',
      comment: 'The app runs in a browser, where Node\'s modules do not exist.',
      from: { path: '^app/', pathNot: TEST_CODE },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'server-not-to-app',
      severity: 'error',
      comment: 'The server shares only common/ with the app.',
      from: { path: '^(server|common)/' },
      to: { path: '^app/' },
    },
    {
      name: 'common-stays-common',
      severity: 'error',
      comment: 'common/ is what both sides agree on: it imports neither side.',
      from: { path: '^common/' },
      to: { path: '^(server|app|scripts|tests)/' },
    },
    {
      name: 'resolvable',
      severity: 'error',
      comment: 'Every import names a module that exists.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types'],
    },
  },
};
