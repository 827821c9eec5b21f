/**
 * Raised by the app root on every lifecycle change and lowered 1 s after the last resume;
 * while it is raised the API client shows no business or currency dialog.
 */
let active = false;

export function isDialogGuardActive(): boolean {
  return active;
}

export function setDialogGuardActive(value: boolean): void {
  active = value;
}
