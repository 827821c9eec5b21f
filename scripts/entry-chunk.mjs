// The scripts a build loads before its first dynamic import: the module script of index.html, the
// chunks it names for preloading, and every chunk those import statically. Hashed names are read
// from the build itself, so they need not be known in advance.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

/** Paths (joined to `distDir`) of the entry script first, then its static imports. */
export function entryScripts(distDir) {
  const htmlPath = join(distDir, 'index.html');
  if (!existsSync(htmlPath)) throw new Error(`no build in ${distDir}: run \`npm run build\` first`);
  const html = readFileSync(htmlPath, 'utf8');
  const entry = /<script[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error(`${htmlPath} loads no module script`);
  const preloads = [...html.matchAll(/<link[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map((m) => m[1]);
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    // `import{a as b}from"./x.js"` and `import"./x.js"`; never `import("./x.js")`.
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["'](\.{1,2}\/[^"']+\.js)["']/g)) {
      visit(join(dirname(file), m[1]));
    }
  };
  for (const src of [entry, ...preloads]) visit(join(distDir, src.replace(/^\//, '')));
  return [...seen].map((file) => relative(process.cwd(), file) || file);
}
