import { currentApiMode, setCurrentApiMode, type ApiMode } from '../core/config/ApiMode';
import { anyAsText } from '../core/foundation/json';
import { errorText } from '../core/foundation/AppException';
import { PageHolder } from '../core/foundation/pageHolder';
import { isValidBaseUrl, type ExternalApiConfig, type ExternalApiService } from './ExternalApiService';

export interface ExternalApiPageDeps {
  service: Pick<
    typeof ExternalApiService,
    'loadApiMode' | 'saveModelChoice' | 'loadExternalApiConfig' | 'saveExternalApiConfig' | 'testExternalApi' | 'fetchExternalModels'
  >;
  /** The model picker; resolves with the chosen identifier, or undefined when cancelled. */
  pickModel: (models: readonly string[]) => Promise<string | undefined>;
}

/** Segment labels, also quoted in the switch messages. */
export const VELVARINE_SEGMENT = '使用澜晶互动';
export const EXTERNAL_SEGMENT = '使用外部API互动';

/** Unfocused, the key shows its first 3 characters and one "•" for each further one. */
export function maskApiKey(text: string): string {
  const characters = Array.from(text);
  if (characters.length <= 3) return text;
  return characters.slice(0, 3).join('') + '•'.repeat(characters.length - 3);
}

/** State of the API configuration page: the mode, the endpoint form, messages and busy flags. */
export class ExternalApiSettingsPageState extends PageHolder {
  mode: ApiMode = 'velvarine';
  baseUrl = '';
  apiKey = '';
  keyFocused = false;
  selectedModel = '';
  models: string[] = [];
  errorMessage: string | null = null;
  successMessage: string | null = null;
  isLoading = false;
  fetching = false;
  testing = false;
  saving = false;

  private started = false;
  /** Counts mode switches, so that only the latest one puts the mode back when its save fails. */
  private switches = 0;

  constructor(private readonly deps: ExternalApiPageDeps) {
    super();
  }

  protected override onAttach(): void {
    if (this.started) return;
    this.started = true;
    void this.loadSettings();
  }

  private clearMessages(): void {
    this.errorMessage = null;
    this.successMessage = null;
  }

  setBaseUrl(text: string): void {
    this.baseUrl = text;
    this.clearMessages();
    this.notifyListeners();
  }

  setApiKey(text: string): void {
    this.apiKey = text;
    this.clearMessages();
    this.notifyListeners();
  }

  setKeyFocused(focused: boolean): void {
    if (this.keyFocused === focused) return;
    this.keyFocused = focused;
    this.notifyListeners();
  }

  /** The key as the unfocused field draws it. */
  get keyOverlay(): string | null {
    return this.keyFocused || this.apiKey === '' ? null : maskApiKey(this.apiKey);
  }

  private fillForm(config: ExternalApiConfig): void {
    this.baseUrl = anyAsText(config.base_url);
    this.apiKey = anyAsText(config.api_key);
    this.selectedModel = anyAsText(config.model);
    this.models = this.selectedModel === '' ? [] : [this.selectedModel];
  }

  /**
   * Page start: the mode and the configuration are read together but taken apart, so a failed
   * configuration read never hides the mode the server holds, and the segment always shows the
   * mode of this run.
   */
  async loadSettings(): Promise<void> {
    this.isLoading = true;
    this.clearMessages();
    this.notifyIfMounted();
    const [modeResult, configResult] = await Promise.allSettled([
      this.deps.service.loadApiMode(),
      this.deps.service.loadExternalApiConfig(),
    ]);
    if (!this.isMounted) return;
    const mode: ApiMode = modeResult.status === 'fulfilled' ? (modeResult.value === 'external' ? 'external' : 'velvarine') : currentApiMode;
    this.mode = mode;
    setCurrentApiMode(mode);
    if (mode === 'external' && configResult.status === 'fulfilled' && configResult.value) this.fillForm(configResult.value);
    this.isLoading = false;
    this.notifyListeners();
  }

  async onModeChanged(value: ApiMode): Promise<void> {
    if (value === this.mode) return;
    const previous = this.mode;
    const switchId = ++this.switches;
    this.mode = value;
    this.clearMessages();
    setCurrentApiMode(value);
    this.notifyListeners();
    try {
      if (value === 'velvarine') {
        await this.deps.service.saveModelChoice('deepseek');
        if (!this.isMounted) return;
        this.successMessage = `已切换为"${VELVARINE_SEGMENT}"。`;
      } else {
        this.successMessage = '已切换为"使用API进行互动"，正在读取服务器配置…';
        this.notifyListeners();
        await this.loadExternalApiConfigIntoForm();
        if (!this.isMounted) return;
        await this.deps.service.saveModelChoice('external');
        if (!this.isMounted) return;
        this.successMessage = '已切换模型为外部API';
      }
      this.notifyListeners();
    } catch (error) {
      if (!this.isMounted || switchId !== this.switches) return;
      // The server kept the old model: so do the segment and the mode of this run.
      this.mode = previous;
      setCurrentApiMode(previous);
      this.successMessage = null;
      this.errorMessage = errorText(error);
      this.notifyListeners();
    }
  }

  async loadExternalApiConfigIntoForm(): Promise<void> {
    try {
      const config = await this.deps.service.loadExternalApiConfig();
      if (!this.isMounted) return;
      if (config === null) {
        this.baseUrl = '';
        this.apiKey = '';
        this.models = [];
        this.selectedModel = '';
        this.successMessage = '未在服务器找到外部API配置，已展示为空';
      } else {
        this.fillForm(config);
        this.successMessage = '已从服务器读取配置';
      }
    } catch (error) {
      if (!this.isMounted) return;
      this.errorMessage = `读取外部API配置失败：${errorText(error)}`;
    }
    this.notifyListeners();
  }

  /** The three form values as the requests take them. */
  private trimmedForm(): { base: string; key: string; model: string } {
    return { base: this.baseUrl.trim(), key: this.apiKey.trim(), model: this.selectedModel.trim() };
  }

  /** Clears both messages; shows an input problem, if any, and answers whether there was one. */
  private refused(problem: string | null): boolean {
    this.clearMessages();
    if (problem === null) return false;
    this.errorMessage = problem;
    this.notifyListeners();
    return true;
  }

  /** Runs one endpoint request under its busy flag; its success text or its failure's text is shown. */
  private async runRequest(flag: 'fetching' | 'testing', request: () => Promise<string>): Promise<void> {
    this[flag] = true;
    this.notifyListeners();
    try {
      const success = await request();
      if (!this.isMounted) return;
      this.successMessage = success;
    } catch (error) {
      if (!this.isMounted) return;
      this.errorMessage = errorText(error);
    }
    this[flag] = false;
    this.notifyListeners();
  }

  async onFetchModels(): Promise<void> {
    const { base, key } = this.trimmedForm();
    const problem =
      base === ''
        ? '请填写 API BASE URL'
        : !isValidBaseUrl(base)
          ? 'API BASE URL 格式不正确'
          : key === ''
            ? '请填写 API密钥'
            : null;
    if (this.refused(problem)) return;
    await this.runRequest('fetching', async () => {
      const models = await this.deps.service.fetchExternalModels(key, base);
      if (this.isMounted) {
        this.models = models;
        if (models.length > 0) this.selectedModel = models[0];
      }
      return `成功获取模型列表，共 ${models.length} 个`;
    });
  }

  async onTest(): Promise<void> {
    const { base, key, model } = this.trimmedForm();
    const problem = !isValidBaseUrl(base)
      ? '请填写正确的 BASE URL'
      : key === ''
        ? '请填写 API密钥'
        : model === ''
          ? '请先选择模型'
          : null;
    if (this.refused(problem)) return;
    await this.runRequest('testing', async () => {
      await this.deps.service.testExternalApi(key, base, model);
      return '测试成功：接口可用';
    });
  }

  async onSave(): Promise<void> {
    const { base, key, model } = this.trimmedForm();
    const incomplete = base === '' || key === '' || model === '';
    if (this.refused(incomplete ? '请填写完整的外部API配置（BASE URL / API密钥 / 模型）' : null)) return;
    this.saving = true;
    this.notifyListeners();
    try {
      await this.deps.service.saveExternalApiConfig(key, base, model);
      if (!this.isMounted) return;
      this.successMessage = '已保存到服务器';
      this.notifyListeners();
    } catch (error) {
      if (!this.isMounted) return;
      this.errorMessage = errorText(error);
      this.saving = false;
      this.notifyListeners();
      return;
    }
    try {
      await this.deps.service.saveModelChoice('external');
      if (!this.isMounted) return;
      this.successMessage = '已切换为外部API模型';
    } catch {
      // The configuration is saved; the model choice can be made again.
    }
    if (!this.isMounted) return;
    this.saving = false;
    this.notifyListeners();
  }

  async openModelPicker(): Promise<void> {
    if (this.models.length === 0) {
      this.errorMessage = '请先拉取模型列表';
      this.notifyListeners();
      return;
    }
    const chosen = await this.deps.pickModel(this.models);
    if (chosen === undefined || !this.isMounted) return;
    this.selectedModel = chosen;
    this.notifyListeners();
  }
}
