/** True in release builds (`vite build --mode release`); levelled logging is silent there. */
const releaseFromBuild = import.meta.env.MODE === 'release';

let releaseOverride: boolean | null = null;

export function isReleaseBuild(): boolean {
  return releaseOverride ?? releaseFromBuild;
}

/** Pretends a release (true) or debug (false) build; null goes back to the real one. */
export function setReleaseBuildForTesting(release: boolean | null): void {
  releaseOverride = release;
}
