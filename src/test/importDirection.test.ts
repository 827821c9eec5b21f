// @vitest-environment node
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from src/test. It serves as ESLint's working directory and as the base of the
 * fixture paths.
 */
const root = path.resolve(__dirname, '../..');
const eslint = new ESLint({ cwd: root });

async function problemsOf(file: string, code: string): Promise<string[]> {
  // Lints the string as if it were stored at that path, so the fixture files need not exist. The
  // path still matters, because it places the code in a layer. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Complaints of other rules about the snippet are dropped, so they cannot upset the expected
  // lists.
  return result.messages.filter((m) => m.ruleId === 'layers/import-direction').map((m) => m.message);
}

function directionProblems(file: string, source: string): Promise<string[]> {
  // A namespace import fits a module whatever it exports, and exporting it again keeps it from
  // being unused.
  return problemsOf(file, `import * as planted from '${source}';\nexport { planted };\n`);
}

describe('npm run lint refuses a wrong-way import', () => {
  // Each row imports from a higher layer. "../../chat" is a feature's index and is refused all the
  // same: a public face does not excuse the wrong direction.
  it.each([
    ['src/platform/files.fixture.ts', '../core/foundation/json'],
    ['src/core/foundation/fixture.ts', '../../components/ChatImage'],
    ['src/core/api/fixture.ts', '../../characters/CharacterSettingsPage'],
    ['src/core/characters/fixture.ts', '../../chat'],
    ['src/components/fixture.tsx', '../wallet/AvatarFrameProvider'],
    ['src/characters/fixture.ts', '../app/navigation/AppRouter'],
    ['src/chat/assistant/fixture.tsx', '../../app/appHolders'],
  ])('%s importing %s', async (file, source) => {
    // The one-element list demands exactly one problem, with this wording. The 20 seconds replace
    // vitest's 5-second default, which a lint run can exceed.
    expect(await directionProblems(file, source)).toEqual([expect.stringMatching(/may not import from/)]);
  }, 20_000);

  // Here the direction is allowed, feature to feature, but the path goes past the other feature's
  // index, so a different message is expected.
  it.each([
    ['src/chat/fixture.ts', '../characters/settingsEditing'],
    // Names that used to pass for a public face.
    ['src/chat/fixture.ts', '../characters/CharacterSettingsPage'],
    ['src/characters/fixture.ts', '../wallet/AvatarFrameProvider'],
    ['src/profile/fixture.ts', '../life/moments/MomentService'],
    // A sub-folder's index is not the feature's.
    ['src/profile/fixture.ts', '../life/moments/index'],
  ])('refuses %s reaching %s past the public face', async (file, source) => {
    expect(await directionProblems(file, source)).toEqual([expect.stringMatching(/only through its public face/)]);
  }, 20_000);

  // These forms load another module without a plain import statement, so they check that the rule
  // covers them too.
  it.each([
    ['a named re-export', "export { MomentService } from '../life/moments/MomentService';\n"],
    ['a star re-export', "export * from '../chat/ChatProvider';\n"],
    ['a lazy import', "export const load = () => import('../characters/CharacterSettingsPage');\n"],
  ])('refuses %s of another feature\'s deep file', async (_name, code) => {
    expect(await problemsOf('src/profile/fixture.ts', code)).toEqual([expect.stringMatching(/only through its public face/)]);
  }, 20_000);

  // The permitted counterparts: app may reach deep into a feature, a feature may use its own
  // sub-folders, and another feature's index may be written with or without "/index".
  it.each([
    ['src/app/fixture.ts', '../characters/CharacterListPage'],
    ['src/characters/fixture.ts', '../core/navigation/pageContext'],
    ['src/characters/fixture.ts', '../wallet'],
    ['src/characters/fixture.ts', '../wallet/index'],
    ['src/life/memory/fixture.ts', '../../chat'],
    ['src/chat/fixture.ts', '../core/characters/CharacterModel'],
    ['src/chat/fixture.ts', './assistant/OfficialAssistantListItem'],
    ['src/components/fixture.tsx', '../platform/permissions'],
    ['src/core/user/fixture.ts', './UserModel'],
  ])('lets %s import %s', async (file, source) => {
    expect(await directionProblems(file, source)).toEqual([]);
  }, 20_000);

  it('lets a feature re-export what another feature names in its index', async () => {
    // The same syntax as the refused named re-export above; what makes it acceptable is that the
    // path stops at the feature's index.
    expect(await problemsOf('src/profile/fixture.ts', "export { AvatarFrameProvider } from '../wallet';\n")).toEqual([]);
  }, 20_000);
});
