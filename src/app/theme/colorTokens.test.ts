/*
 * Guards the written colour tables against drift by recomputing each role from the seed with the
 * Material colour library, and checks that the shared components' colour helpers return the same
 * values for the built themes.
 */
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { SEED_COLOR, darkColorTokens, lightColorTokens } from './colorTokens';
import { onSurfaceVariantColor, surfaceContainerHighestColor } from '../../components/themeColors';
import { darkTheme, lightTheme } from './appThemes';

function libraryScheme(dark: boolean) {
  // The last argument is the contrast level; 0 is the standard contrast.
  return new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), dark, 0);
}

describe('written colour tokens', () => {
  it.each([
    ['light', false, lightColorTokens],
    ['dark', true, darkColorTokens],
  ] as const)('the %s scheme equals what the colour library computes from the seed', (_name, dark, tokens) => {
    const scheme = libraryScheme(dark);
    // The roles are taken from the table's own keys, so an added role is checked too, while one
    // left out goes unnoticed. Upper case matches the way the tokens are written.
    const expected = Object.fromEntries(
      Object.keys(tokens).map((role) => [role, hexFromArgb(scheme[role as keyof typeof tokens]).toUpperCase()]),
    );
    expect(tokens).toEqual(expected);
  });

  it('the roles the shared components keep apart match the tokens', () => {
    expect(surfaceContainerHighestColor(lightTheme())).toBe(lightColorTokens.surfaceContainerHighest);
    expect(onSurfaceVariantColor(lightTheme())).toBe(lightColorTokens.onSurfaceVariant);
    expect(surfaceContainerHighestColor(darkTheme())).toBe(darkColorTokens.surfaceContainerHighest);
    expect(onSurfaceVariantColor(darkTheme())).toBe(darkColorTokens.onSurfaceVariant);
  });
});
