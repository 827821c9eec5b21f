import { isAxiosError } from 'axios';
import { ApiClient } from '../core/api/ApiClient';
import { dataOf } from '../core/api/replyReaders';
import { setCurrentApiMode, type ApiMode } from '../core/config/ApiMode';
import { AppException } from '../core/foundation/AppException';
import { anyAsText, isJsonMap, typeNameOf, isPresent, type JsonMap } from '../core/foundation/json';
import { REQUEST_TIMEOUT_MS } from '../core/foundation/timings';
import { externalHttp, type ExternalRequest, type ExternalResponse } from '../platform/externalHttp';
import { connectionFailure, HTTP_FAILURE_TEXTS } from '../core/api/httpFailures';

/** The user's own endpoint as the server keeps it; values as the server sent them ("" when missing). */
export interface ExternalApiConfig {
  base_url: unknown;
  api_key: unknown;
  model: unknown;
}

/** Requests to the user's endpoint take as long as any other request of the app. */
const EXTERNAL_REQUEST_TIMEOUT_MS = REQUEST_TIMEOUT_MS;

/** The mode a model choice selects: only "external" means the user's own endpoint. */
function modeForPreference(preference: string): ApiMode {
  return preference === 'external' ? 'external' : 'velvarine';
}

/**
 * The stored preference in "/api/user/data": the top level, replaced by the character's, then the
 * nested user's, then the settings' "llm_preference", "model" or "mode", whichever comes first.
 */
function preferenceOf(data: JsonMap): string {
  let preference = isPresent(data.llm_preference) ? anyAsText(data.llm_preference) : '';
  if (isJsonMap(data.character) && isPresent(data.character.llm_preference)) preference = anyAsText(data.character.llm_preference);
  if (preference === '' && isJsonMap(data.user) && isPresent(data.user.llm_preference)) preference = anyAsText(data.user.llm_preference);
  if (preference === '' && isJsonMap(data.settings)) {
    const settings = data.settings;
    const first = [settings.llm_preference, settings.model, settings.mode].find(isPresent);
    if (first !== undefined) preference = anyAsText(first);
  }
  return preference;
}

/** Reads the user's model choice from the server and makes it the mode of this run. */
async function loadApiMode(): Promise<ApiMode> {
  const data = dataOf(await ApiClient.get('/api/user/data'));
  if (!isJsonMap(data)) throw new AppException(`用户数据格式错误: ${typeNameOf(data)}`);
  const mode = modeForPreference(preferenceOf(data));
  setCurrentApiMode(mode);
  return mode;
}

/** Saves the model choice; the mode follows it once the server took it. */
async function saveModelChoice(model: string): Promise<void> {
  await ApiClient.post('/api/settings/model', { model });
  setCurrentApiMode(modeForPreference(model));
}

/** The saved configuration, or null when the server has none (it answers HTTP status 404). */
async function loadExternalApiConfig(): Promise<ExternalApiConfig | null> {
  let reply: JsonMap;
  try {
    reply = await ApiClient.get('/api/settings/external-api');
  } catch (error) {
    if (isAxiosError(error) && error.response?.status === 404) return null;
    throw error;
  }
  const data = dataOf(reply);
  if (!isJsonMap(data)) throw new AppException(`外部API配置格式错误: ${typeNameOf(data)}`);
  const value = (key: string) => (isPresent(data[key]) ? data[key] : '');
  return { base_url: value('base_url'), api_key: value('api_key'), model: value('model') };
}

/** Stores the configuration for the user; the key travels only in this body (masked in logs). */
async function saveExternalApiConfig(apiKey: string, baseUrl: string, model: string): Promise<void> {
  await ApiClient.post('/api/settings/external-api', { base_url: baseUrl, api_key: apiKey, model });
}

/** The base address with every trailing "/" removed and the fixed path appended; "/v1" is kept. */
export function endpointUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}${path}`;
}

/** One request to the user's endpoint; no answer at all fails with the Chinese text of its kind. */
async function sendToEndpoint(request: ExternalRequest): Promise<ExternalResponse> {
  try {
    return await externalHttp().send(request);
  } catch (error) {
    throw connectionFailure(error);
  }
}

/** Sends one "ping" chat to the user's endpoint; any 2xx status passes, the body is not read. */
async function testExternalApi(apiKey: string, baseUrl: string, model: string): Promise<void> {
  const response = await sendToEndpoint({
    method: 'POST',
    url: endpointUrl(baseUrl, '/v1/chat/completions'),
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
    body: JSON.stringify({ model, messages: [{ role: 'user', content: 'ping' }], temperature: 0.7 }),
    timeoutMs: EXTERNAL_REQUEST_TIMEOUT_MS,
  });
  if (response.status < 200 || response.status > 299) throw new AppException(`测试失败(${response.status}): ${response.body}`);
}

/** An identifier of one model-list item: "id", else "name", else the item's text form. */
export function parseModelId(item: unknown): string {
  if (isJsonMap(item)) {
    if (isPresent(item.id)) return anyAsText(item.id);
    if (isPresent(item.name)) return anyAsText(item.name);
    return anyAsText(item);
  }
  return anyAsText(item);
}

/** The model identifiers the user's endpoint lists, in its order. */
async function fetchExternalModels(apiKey: string, baseUrl: string): Promise<string[]> {
  const response = await sendToEndpoint({
    method: 'GET',
    url: endpointUrl(baseUrl, '/v1/models'),
    headers: { Authorization: `Bearer ${apiKey}` },
    timeoutMs: EXTERNAL_REQUEST_TIMEOUT_MS,
  });
  if (response.status < 200 || response.status > 299) throw new AppException(`拉取模型失败(${response.status}): ${response.body}`);
  let body: unknown;
  try {
    body = JSON.parse(response.body);
  } catch {
    throw new AppException(`模型列表格式错误: ${HTTP_FAILURE_TEXTS.unreadable}`);
  }
  if (!isJsonMap(body)) throw new AppException(`模型列表格式错误: ${typeNameOf(body)}`);
  const list = body.data ?? body.models ?? [];
  if (!Array.isArray(list)) throw new AppException(`模型列表格式错误: ${typeNameOf(list)}`);
  return list.map(parseModelId);
}

/** A scheme and a non-empty host; the caller trims the text. */
export function isValidBaseUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol.length > 1 && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The requests of the external-model settings; no state. */
export const ExternalApiService = {
  loadApiMode,
  saveModelChoice,
  loadExternalApiConfig,
  saveExternalApiConfig,
  testExternalApi,
  fetchExternalModels,
};
