// Size budgets of the build, gzip (level 9), checked by `npm test` right after `npm run build`.
// `npx size-limit` checks the build in dist/; SIZE_LIMIT_DIST names another build folder.
import { entryScripts } from './scripts/entry-chunk.mjs';

const dist = process.env.SIZE_LIMIT_DIST ?? 'dist';

export default [
  {
    name: 'entry chunk (the script index.html loads, with its static imports): budget 180 KiB (184.32 kB) gzip',
    path: entryScripts(dist),
    gzip: true,
    limit: '180 KiB',
    message:
      'The entry chunk is over its budget of 180 KiB gzip. Load pages and sheets that open on a tap ' +
      'through lazyPage, and keep them out of the static imports of the first screen.',
  },
  {
    name: 'all JavaScript of the build: budget 500 KiB (512 kB) gzip',
    path: `${dist}/**/*.js`,
    gzip: true,
    limit: '500 KiB',
    message: 'All JavaScript of the build together is over its budget of 500 KiB gzip.',
  },
];
