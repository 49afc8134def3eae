/** Import cycles, type-only imports included, anywhere in the app and the shared code. */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A cycle ties rooms together that the folder tree says are apart.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: 'node_modules',
  },
};
