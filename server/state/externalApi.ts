import { randomBytes } from 'node:crypto';
import { memoryValues } from './inMemory';
import { defineRepository } from './repository';

/** A user's own endpoint, as the API configuration page saved it. */
export type ExternalApiConfig = Readonly<{
  base_url: string;
  api_key: string;
  model: string;
}>;

export const externalApiRepository = defineRepository('externalApi', () => ({
  /** User id → the saved configuration. */
  configs: memoryValues<number, ExternalApiConfig>(),
}));
const stores = () => externalApiRepository.stores;

export function externalApiConfigOf(userId: number): Promise<ExternalApiConfig | undefined> {
  return stores().configs.get(userId);
}

export async function saveExternalApiConfig(userId: number, config: ExternalApiConfig): Promise<void> {
  await stores().configs.set(userId, { base_url: config.base_url, api_key: config.api_key, model: config.model });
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
