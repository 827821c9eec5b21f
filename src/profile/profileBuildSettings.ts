/** Settings of the profile area fixed when the app is built. */
interface ProfileBuildEnv {
  VITE_CONTACT_EMAIL?: string;
  VITE_UPDATE_DOWNLOAD_HOSTS?: string;
}

/** Our own placeholder mailbox until a build sets the real one. */
const DEFAULT_CONTACT_EMAIL = 'feedback@velvarine.example';

function contactEmailFrom(env: ProfileBuildEnv): string {
  const value = env.VITE_CONTACT_EMAIL?.trim();
  return value ? value : DEFAULT_CONTACT_EMAIL;
}

/** Hosts besides the API's own from which an update package may be downloaded (lower case). */
function downloadHostsFrom(env: ProfileBuildEnv): readonly string[] {
  return Object.freeze(
    (env.VITE_UPDATE_DOWNLOAD_HOSTS ?? '')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== ''),
  );
}

/** The support mailbox on the settings page and in the account-deletion dialog. */
export const contactEmail: string = contactEmailFrom(import.meta.env);

export const updateDownloadHosts: readonly string[] = downloadHostsFrom(import.meta.env);
