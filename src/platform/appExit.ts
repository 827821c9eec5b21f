/** Closes the app (on the web: leaves a closing screen, since a page cannot close itself). */
export interface AppExitLayer {
  exit(): Promise<void>;
}
