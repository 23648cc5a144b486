import type { StudyConfig } from '../config-study.js';
import { offlineProvider } from './offline.js';
import { openAiProvider } from './openai.js';
import type { Provider } from './provider.js';

/** The OpenAI-compatible service when address, model and key are all set; the offline provider otherwise. */
export function providerFor(config: StudyConfig): Provider {
  if (config.aiBaseUrl && config.aiModel && config.aiApiKey) {
    return openAiProvider({ baseUrl: config.aiBaseUrl, model: config.aiModel, apiKey: config.aiApiKey, timeoutMs: config.aiTimeoutMs });
  }
  return offlineProvider();
}
