// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const server = join(dirname(fileURLToPath(import.meta.url)), '..');

function sources(dir: string): string[] {
  return readdirSync(join(server, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('the repository seam', () => {
  it('routes and test knobs reach the records only through the areas’ functions, never a store', () => {
    const bypass = /from '[./]*state\/(repository|inMemory)'|\b\w+Repository\b|\.stores\b/;
    const offenders = [...sources('routes'), ...sources('testKnobs')].filter((file) => bypass.test(readFileSync(join(server, file), 'utf8')));
    expect(offenders).toEqual([]);
  });
});
