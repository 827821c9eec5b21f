/** The conversation area's tone, a step off the surface so the character's bubbles stand out. */
export function chatAreaColor(dark: boolean): string {
  return dark ? '#272A2F' : '#ECEEF4';
}
