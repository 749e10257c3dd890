// Import cycles are refused everywhere, type-only imports included: a cycle through types still
// ties two modules' shapes together and tends to turn into a runtime cycle at the next change.
// `npm run lint` runs it with --ignore-known: the cycles listed in
// .dependency-cruiser-known-violations.json (the staff CLI's, until it has a folder of its own)
// pass for now, any other fails; the file goes once it lists none.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A module cannot depend on itself through others: move what both sides need into a module both import.',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|data)/' },
    // Type-only imports count: `import type` is seen before TypeScript erases it.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.cjs', '.json'], exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
}
