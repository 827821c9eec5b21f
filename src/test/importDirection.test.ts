// @vitest-environment node
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../..');
const eslint = new ESLint({ cwd: root });

async function directionProblems(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import * as planted from '${source}';\nexport { planted };\n`, {
    filePath: path.join(root, file),
  });
  return result.messages.filter((m) => m.ruleId === 'layers/import-direction').map((m) => m.message);
}

describe('npm run lint refuses a wrong-way import', () => {
  it.each([
    ['src/platform/files.fixture.ts', '../core/foundation/json'],
    ['src/core/foundation/fixture.ts', '../../components/ChatImage'],
    ['src/core/api/fixture.ts', '../../characters/CharacterService'],
    ['src/components/fixture.tsx', '../wallet/AvatarFrameProvider'],
    ['src/characters/fixture.ts', '../app/navigation/AppRouter'],
    ['src/chat/assistant/fixture.tsx', '../../app/appHolders'],
  ])('%s importing %s', async (file, source) => {
    expect(await directionProblems(file, source)).toEqual([expect.stringMatching(/may not import from/)]);
  }, 20_000);

  it('refuses a feature reaching into another feature past its public face', async () => {
    expect(await directionProblems('src/chat/fixture.ts', '../characters/settingsEditing')).toEqual([
      expect.stringMatching(/only through its public face/),
    ]);
  }, 20_000);

  it.each([
    ['src/app/fixture.ts', '../characters/CharacterListPage'],
    ['src/characters/fixture.ts', '../core/navigation/pageContext'],
    ['src/characters/fixture.ts', '../wallet/AvatarFrameProvider'],
    ['src/chat/fixture.ts', '../characters/CharacterModel'],
    ['src/components/fixture.tsx', '../platform/permissions'],
    ['src/core/user/fixture.ts', './UserModel'],
  ])('lets %s import %s', async (file, source) => {
    expect(await directionProblems(file, source)).toEqual([]);
  }, 20_000);
});
