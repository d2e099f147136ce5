// The till's floors, from the ground up: core/ and platform/ → till/ → the subsystems → shell/.
// `npm run lint` runs these rules; docs/architecture.md says what lives on each floor.
const SUBSYSTEMS = '(catalog|recipes|sales|printing|backoffice|reservations)';
// What the ground may read of a subsystem: its slice and the plain records the slice is made of.
const SLICE_OR_RECORDS = `^src/${SUBSYSTEMS}/([A-Za-z]+Slice|records|settingsRecord|printerRecords|catalogMerge)\\.ts$`;
/**
 * Matches names ending in .test.ts, .test.tsx, .testkit.ts or .testkit.tsx. Three floor rules
 * subtract it on their from side, so a test may reach across floors, but no-circular does not, and
 * a circle through a test file still fails.
 */
const TESTS = '(\\.test\\.tsx?|\\.testkit\\.tsx?)$';

// A rule fires when an import matches both its from and its to, with pathNot taking matches away:
// src/till importing src/sales/salesSlice.ts passes, importing src/sales/orderQueue.ts is an
// error. SUBSYSTEMS carries its own parentheses, so slice(1, -1) strips them where the names join
// till or shell in one group. A new subsystem folder must be added there, or core/ could import it
// unnoticed. tsPreCompilationDeps counts type-only imports too, so an import type can also break a
// floor or close a circle.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Import circle: files that import each other have no load order and no owner; move the shared type down or invert one call through the context.',
      severity: 'error',
      from: { path: '^(src|devserver)/' },
      to: { circular: true },
    },
    {
      name: 'core-and-platform-stand-alone',
      comment: 'core/ and platform/ are the bottom floor: they import nothing of the till, its subsystems or the roof.',
      severity: 'error',
      from: { path: '^src/(core|platform)/', pathNot: TESTS },
      to: { path: `^src/(till|shell|${SUBSYSTEMS.slice(1, -1)})/` },
    },
    {
      name: 'till-is-ground',
      comment: 'till/ is the ground every subsystem stands on: it imports core/, platform/ and subsystem slices and records only, never the roof.',
      severity: 'error',
      from: { path: '^src/till/', pathNot: TESTS },
      to: { path: `^src/(shell/|${SUBSYSTEMS}/)`, pathNot: SLICE_OR_RECORDS },
    },
    {
      name: 'slices-are-plain',
      comment: 'A slice holds state and plain records: it imports core/, till/createSlice.ts and record files, never an operation.',
      severity: 'error',
      from: { path: `^src/(till|${SUBSYSTEMS.slice(1, -1)})/[A-Za-z]+Slice\\.ts$` },
      to: { pathNot: [`^src/core/`, '^src/platform/', '^src/till/(createSlice|types)\\.ts$', SLICE_OR_RECORDS] },
    },
    {
      name: 'roof-imported-by-entry-only',
      comment: 'shell/ is the roof that joins the subsystems: only main.tsx and tests import it.',
      severity: 'error',
      from: { path: '^src/', pathNot: [`^src/shell/`, '^src/main\\.tsx$', TESTS] },
      to: { path: '^src/shell/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
