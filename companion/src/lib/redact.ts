// The same replacements the app applies before sending a crash report, applied again
// here so a report from an old or altered client is cleaned too: one list for both.
export { REDACTION_RULES, redact, redactField } from '../../../shared-model/redaction.js';
