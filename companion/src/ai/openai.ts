/*
 * Sends agent and tutor requests to a chat completions endpoint and turns the results into bounded
 * replies. Both build the same sequence of system prompt, earlier turns and new user message, and
 * pass it to one shared function that handles the timeout and maps failures to ProviderError. The
 * agent path asks for JSON, parses it and filters its actions against the request's context, while
 * the tutor path takes plain text. Calls share only the options, so they can run side by side.
 */
import { validActions } from './actions.js';
import { AGENT_LANGUAGES, ProviderError, type AgentReply, type AgentRequest, type Provider, type TutorRequest } from './provider.js';

// An OpenAI-compatible chat completions service. It gets only what the app sent
// for this one question (never the install id), and its answer is checked before
// it goes back: the agent's JSON against the action shapes, the tutor's text for size.

export interface OpenAiOptions {
  /**
   * Joined directly with "/chat/completions", so it is expected without a trailing slash.
   */
  baseUrl: string;
  model: string;
  apiKey: string;
  /**
   * Limits the whole exchange, including reading the body, and not just the wait for the first
   * response.
   */
  timeoutMs: number;
}

/**
 * Longer text is cut at this many characters, not rejected.
 */
const MAX_TEXT = 6000;

/**
 * The action shapes listed here have to stay in step with validActions, which decides what is
 * passed on. The names context and message refer to the keys of the JSON sent as the user turn.
 */
const AGENT_PROMPT = (language: string) => `You are the Study Agent of Gradelift, a study app for students preparing for exams.
You get the student's study summary (context), the recent conversation and a new message, sometimes with a photo of a marked test.
Answer in ${language}, briefly and concretely, using only the student's own data. AI can make mistakes: never invent marks or dates.
Reply with one JSON object and nothing else: {"text": string, "actions": [action, ...]}.
Actions the app understands (use only ids from context.mistakes):
- {"type":"add_mistakes","items":[{"subject":string,"question":string,"correctAnswer":string,"cause":one of concept|careless|memory|misread|time|guessed|unsure,"studentAnswer":string}]} for each wrong answer visible on a marked test;
- {"type":"practice_question","mistakeId":string,"subject":string,"question":string,"answer":string,"explanation":string} for a fresh question on the same idea as a mistake;
- {"type":"plan_today","mistakeIds":[string],"focus":string,"minutes":number} for today's study plan, due mistakes first, then stuck ones;
- {"type":"set_exam_date","date":"YYYY-MM-DD","label":string} when the student names the exam date;
- {"type":"share_challenge","mistakeId":string} to suggest challenging friends with a mistake.
Use "actions": [] when none fits.`;

const TUTOR_PROMPT = `You are the AI tutor of Gradelift. The student asks about one question they got wrong.
Explain why their answer was wrong, show the method step by step, and answer follow-up questions. Be brief and clear; use plain text.
If the right answer is given, check the working against it. Never do graded work for the student. AI can make mistakes: say so when unsure.`;

type Content = string | ({ type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } })[];
interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: Content;
}

/**
 * Without a photo the content stays a plain string; with one it becomes a text part followed by an
 * image part, whose URL is the photo value as received.
 */
const withPhoto = (text: string, photo?: string): Content =>
  photo
    ? [
        { type: 'text', text },
        { type: 'image_url', image_url: { url: photo } },
      ]
    : text;

/** The model's JSON object, also when it wrapped it in a code fence. */
export function parseAgentContent(content: string): { text: unknown; actions: unknown } | undefined {
  // Fences are removed only at the very start and end. Prose around the object makes the parse
  // fail, and the result is undefined.
  const trimmed = content
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '');
  try {
    // The first test excludes null, whose typeof is also "object". The two fields are not checked
    // here, so the caller has to treat them as unknown.
    const value = JSON.parse(trimmed);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value;
  } catch {}
  return undefined;
}

export function openAiProvider(opts: OpenAiOptions): Provider {
  async function complete(messages: ChatMessage[], json: boolean): Promise<string> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), opts.timeoutMs);
    let res: Response;
    try {
      res = await fetch(`${opts.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${opts.apiKey}` },
        body: JSON.stringify({
          model: opts.model,
          messages,
          temperature: 0.3,
          ...(json ? { response_format: { type: 'json_object' } } : {}),
        }),
        signal: controller.signal,
      });
      // Read while the timer is still running, so a body that stalls is aborted too.
      const body = await res.text();
      if (!res.ok) throw new ProviderError('unavailable', `provider answered ${res.status}`);
      let content: unknown;
      try {
        // The optional chaining turns an unexpected shape into undefined, which the check below
        // reports as bad_answer.
        content = JSON.parse(body)?.choices?.[0]?.message?.content;
      } catch {
        content = undefined;
      }
      if (typeof content !== 'string' || !content.trim()) throw new ProviderError('bad_answer', 'provider answer has no content');
      return content;
    } catch (err) {
      // Errors raised inside the try also land here and must keep their own kind. The abort test
      // comes before the general case because an aborted fetch rejects just as a failed connection
      // does.
      if (err instanceof ProviderError) throw err;
      if (controller.signal.aborted) throw new ProviderError('timeout', 'provider timed out');
      throw new ProviderError('unavailable', 'provider not reachable');
    } finally {
      // Runs on success and failure alike; otherwise each finished call would leave a timer
      // pending until its timeout.
      clearTimeout(timer);
    }
  }

  return {
    name: 'openai',
    async agent(req: AgentRequest): Promise<AgentReply> {
      // A language missing from the table falls back to English.
      const messages: ChatMessage[] = [
        { role: 'system', content: AGENT_PROMPT(AGENT_LANGUAGES[req.language] ?? 'English') },
        ...req.history.map((h) => ({ role: h.role, content: h.text })),
        {
          role: 'user',
          content: withPhoto(JSON.stringify({ context: req.context, message: req.message }), req.photo),
        },
      ];
      const parsed = parseAgentContent(await complete(messages, true));
      if (!parsed) throw new ProviderError('bad_answer', 'provider answer is not a JSON object');
      // Text of the wrong type counts as empty and is no failure in itself: a reply with valid
      // actions alone still goes through.
      const text = typeof parsed.text === 'string' ? parsed.text.trim().slice(0, MAX_TEXT) : '';
      const actions = validActions(parsed.actions, req.context);
      if (!text && !actions.length) throw new ProviderError('bad_answer', 'provider answer is empty');
      return { text, actions };
    },
    async tutor(req: TutorRequest): Promise<string> {
      // The student's answer and the cause are left out when empty, so the model sees no blank
      // fields for them.
      const mistake = {
        subject: req.subject,
        question: req.question,
        correctAnswer: req.correctAnswer,
        ...(req.studentAnswer ? { studentAnswer: req.studentAnswer } : {}),
        ...(req.cause ? { cause: req.cause } : {}),
      };
      const messages: ChatMessage[] = [
        { role: 'system', content: `${TUTOR_PROMPT}\nThe mistake: ${JSON.stringify(mistake)}` },
        ...req.history.map((h) => ({ role: h.role, content: h.text })),
        { role: 'user', content: withPhoto(req.message, req.photo) },
      ];
      // Can't end up empty, since complete rejects blank content.
      return (await complete(messages, false)).trim().slice(0, MAX_TEXT);
    },
  };
}
