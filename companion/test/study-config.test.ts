/*
 * Checks how environment settings choose the AI provider, and that incomplete or invalid settings
 * throw while loading instead of falling back to the offline one.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { providerFor } from '../src/ai/index.js';
import { loadStudyConfig } from '../src/config-study.js';

it('uses the OpenAI-compatible provider only with address, model and key, and refuses half a setting', () => {
  assert.equal(providerFor(loadStudyConfig({})).name, 'offline');
  const full = { AI_BASE_URL: 'https://ai.example/v1/', AI_MODEL: 'm', AI_API_KEY: 'k' };
  assert.equal(providerFor(loadStudyConfig(full)).name, 'openai');
  // The trailing slash of the address is dropped.
  assert.equal(loadStudyConfig(full).aiBaseUrl, 'https://ai.example/v1');
  // Address alone, then model and key without address: both halves are refused.
  for (const env of [{ AI_BASE_URL: 'https://ai.example/v1' }, { AI_MODEL: 'm', AI_API_KEY: 'k' }]) {
    assert.throws(() => loadStudyConfig(env), /must be set together/);
  }
  assert.throws(() => loadStudyConfig({ ...full, AI_BASE_URL: 'ftp://ai.example' }), /http or https/);
  assert.throws(() => loadStudyConfig({ AGENT_DAILY_LIMIT: '0' }), /at least 1/);
});
