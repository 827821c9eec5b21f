// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { bearer, login, testServer } from '../lib/testing';
import { InMemoryRecords } from './inMemory';
import { repositories } from './repositories';
import type { EmoticonRecord } from './emoticons';

const server = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Walks one folder under `server` recursively. The paths returned stay relative to `server`, so a
 * caller has to join them to it again before reading a file. Test files are left out, so they may
 * touch stores directly.
 */
function sources(dir: string): string[] {
  return readdirSync(join(server, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('the repository seam', () => {
  it('routes and test knobs reach the records only through the areas’ functions, never a store', () => {
    // Matches raw source text, so a mention inside a comment counts too. Three things trip it: a
    // single-quoted import of either state module, a name ending in `Repository` such as
    // `rewardRepository`, and any `.stores` access.
    const bypass = /from '[./]*state\/(repository|inMemory)'|\b\w+Repository\b|\.stores\b/;
    const offenders = [...sources('routes'), ...sources('testKnobs')].filter((file) => bypass.test(readFileSync(join(server, file), 'utf8')));
    expect(offenders).toEqual([]);
  });

  it('an area whose stores are replaced is seeded into them by a reset and serves the routes from them', async () => {
    const original = repositories.emoticons.stores;
    const reads: string[] = [];
    class CountingRecords extends InMemoryRecords<EmoticonRecord> {
      override async listBy(owner: number | string) {
        reads.push(`listBy ${owner}`);
        return super.listBy(owner);
      }
    }
    const app = await testServer();
    try {
      // `replace` only swaps the reference and copies no records, so the reset has to come after
      // it: reseeding is what writes the demo emoticons into the new store.
      repositories.emoticons.replace({ emoticons: new CountingRecords((emoticon) => emoticon.userId) });
      await app.inject({ method: 'POST', url: '/__test__/reset' });
      const res = await app.inject({ url: '/api/emoticons', headers: bearer(await login(app, 'demo', 'demo123456')) });
      expect(res.json().data.emoticons.map((e: { meaning: string }) => e.meaning)).toEqual(['开心，想贴贴时使用', '委屈，撒娇时使用']);
      // A reset restarts the id sequence and the demo user is added first, hence owner 1. This
      // proves the route read the replacement, since the original store could answer with the same
      // meanings.
      expect(reads).toContain('listBy 1');
    } finally {
      repositories.emoticons.replace(original);
      await app.inject({ method: 'POST', url: '/__test__/reset' });
      await app.close();
    }
  });
});
