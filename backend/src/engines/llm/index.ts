export { LlmEngine, type LlmEngineOptions } from './llm-engine.ts';
export { llmSettingsFromEnv, LlmSettingsError, type LlmSettings } from './settings.ts';
