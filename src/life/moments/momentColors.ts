/** The accent green of the moments pages: publish, send and confirm. */
export const ACCENT_GREEN = '#07C160';
/** Deleting. */
export const DANGER_RED = '#F44336';
