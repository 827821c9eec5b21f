/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

interface ImportMetaEnv {
  /** Base URL of the production entry (an HTTPS origin in release builds). */
  readonly VITE_PRODUCTION_BASE_URL?: string;
  /** Base URL of the grey-release entry. */
  readonly VITE_GREY_BASE_URL?: string;
  /** Origin of the local development backend used by development and test builds. */
  readonly VITE_DEV_BACKEND_ORIGIN?: string;
  /** Payment view host rules (comma-separated lists); each has a default per build mode. */
  readonly VITE_PAYMENT_GATEWAY_ORIGIN?: string;
  readonly VITE_PAYMENT_GATEWAY_HOSTS?: string;
  readonly VITE_PAYMENT_AGGREGATOR_HOSTS?: string;
  readonly VITE_PAYMENT_PROVIDER_DOMAINS?: string;
  readonly VITE_PAYMENT_APP_SCHEMES?: string;
  /** The support mailbox shown on the settings page. */
  readonly VITE_CONTACT_EMAIL?: string;
  /** Hosts besides the API's own that may serve update packages (comma-separated). */
  readonly VITE_UPDATE_DOWNLOAD_HOSTS?: string;
}
