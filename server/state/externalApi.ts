import { randomBytes } from 'node:crypto';
import { onReset } from '../lib/resets';

/** A user's own endpoint, as the API configuration page saved it. */
export interface ExternalApiConfig {
  base_url: string;
  api_key: string;
  model: string;
}

const configs = new Map<number, ExternalApiConfig>();
onReset(() => configs.clear());

export function externalApiConfigOf(userId: number): ExternalApiConfig | undefined {
  return configs.get(userId);
}

export function saveExternalApiConfig(userId: number, config: ExternalApiConfig): void {
  configs.set(userId, { base_url: config.base_url, api_key: config.api_key, model: config.model });
}

/** The models the stand-in endpoint offers, in this order. */
export const STAND_IN_MODELS = ['velvarine-mini', 'velvarine-chat', 'velvarine-pro'] as const;

/**
 * The key the stand-in endpoint accepts: set by whoever starts the backend (`npm start` makes one
 * per run and prints it), else made here at start. Never a fixed value in the code.
 */
const standInKey = process.env.VELVARINE_STAND_IN_API_KEY?.trim() || `sk-dev-${randomBytes(18).toString('base64url')}`;

export function standInApiKey(): string {
  return standInKey;
}
