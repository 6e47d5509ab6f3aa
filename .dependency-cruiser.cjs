/**
 * The layers of the code base, checked by `npm run layers` (part of `npm test`).
 * Paths are relative to the repository root.
 */
module.exports = {
  forbidden: [
    {
      name: 'no-circular-app',
      comment:
        'The app and the shared protocol import in one direction only: no module reaches itself again.',
      severity: 'error',
      from: { path: '^(app|protocol)/' },
      to: { circular: true },
    },
    {
      name: 'no-circular-backoffice',
      comment: 'The back office imports in one direction only.',
      severity: 'error',
      from: { path: '^backoffice/' },
      to: { circular: true },
    },
    {
      name: 'platform-is-the-floor',
      comment: 'app/platform/ reaches the device for everyone above it and imports nothing from them.',
      severity: 'error',
      from: { path: '^app/platform/' },
      to: { path: '^app/', pathNot: '^app/platform/' },
    },
    {
      name: 'shell-imports-no-screen',
      comment:
        'app/shell/ takes what a screen gives it by registration; it imports the shell, the platform and the protocol only.',
      severity: 'error',
      from: { path: '^app/shell/' },
      to: {
        pathNot: '^(app/shell/|app/platform/|protocol/)',
        dependencyTypesNot: ['npm', 'npm-dev', 'core'],
      },
    },
    {
      name: 'app-without-backoffice',
      comment:
        "The app talks to the back office over the network only. Tests that check both sides agree (the app's form read by the back office's parser) may load both.",
      severity: 'error',
      from: { path: '^app/', pathNot: '\\.test\\.ts$' },
      to: { path: '^backoffice/' },
    },
    {
      name: 'backoffice-without-app',
      comment:
        'What both the app and the back office need lives in protocol/. Tests that check both sides agree may load both. The checks of a closure both sides make are in protocol/.',
      severity: 'error',
      from: { path: '^backoffice/', pathNot: '\\.test\\.ts$' },
      to: { path: '^app/' },
    },
    {
      name: 'protocol-stands-alone',
      comment: 'protocol/ is shared by the app and the back office and imports neither.',
      severity: 'error',
      from: { path: '^protocol/' },
      to: { path: '^(app|backoffice)/' },
    },
    {
      name: 'backoffice-core-is-the-floor',
      comment:
        'backoffice/src/core/ serves every subsystem of the back office and imports none of them. Its tests may build a whole back office.',
      severity: 'error',
      from: { path: '^backoffice/src/core/', pathNot: '\\.test\\.ts$' },
      to: { pathNot: '^(backoffice/src/core/|protocol/)', dependencyTypesNot: ['npm', 'npm-dev', 'core'] },
    },
    {
      name: 'backoffice-documents-below-subsystems',
      comment:
        'backoffice/src/documents/ draws what a subsystem gives it and imports only the core and the protocol.',
      severity: 'error',
      from: { path: '^backoffice/src/documents/', pathNot: '\\.test\\.ts$' },
      to: {
        pathNot: '^(backoffice/src/(core|documents)/|protocol/)',
        dependencyTypesNot: ['npm', 'npm-dev', 'core'],
      },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import the checker cannot follow would hide a dependency from the rules above.',
      severity: 'error',
      from: {},
      // Vite's own import suffixes (`?url`) name files the build resolves.
      to: { couldNotResolve: true, pathNot: '\\?url$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|node_modules)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    babelConfig: { fileName: 'tools/layers/babel.json' },
    // A type-only import ties two modules as much as any other.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
