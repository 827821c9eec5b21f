import { CHAT_AREA } from '../components/themeColors';

/** The conversation area's tone in the current theme. */
export function chatAreaColor(dark: boolean): string {
  return dark ? CHAT_AREA.dark : CHAT_AREA.light;
}
