/*
 * Runs an HTTP server on a free loopback port that reads each request to its end, adds it to
 * `seen` and sends back whichever answer was set last. Until a test calls `answer`, that is a chat
 * reply whose content is `{}`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A stand-in for an OpenAI-compatible service on loopback: it speaks the chat
// completions protocol and answers as each test tells it, recording what it got.

export interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: any;
}

/**
 * `raw` wins over `json` and is sent as it is, even when empty or not JSON; with neither, the body
 * is `{}`.
 */
export type Answer = { status?: number; json?: unknown; raw?: string; delayMs?: number };

export const chat = (content: string): Answer => ({
  json: { id: 'c1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] },
});

export async function startFakeAi() {
  const seen: Seen[] = [];
  let answer: Answer = chat('{}');
  const server = http.createServer((req, res) => {
    let data = '';
    req.on('data', (c) => (data += c));
    req.on('end', () => {
      let body: unknown;
      try {
        body = JSON.parse(data);
      } catch {
        body = data;
      }
      seen.push({ path: req.url ?? '', headers: req.headers, body });
      // Fixed on arrival, so a new answer set during a delay affects later requests only.
      const a = answer;
      const send = () => {
        if (res.destroyed) return;
        res.writeHead(a.status ?? 200, { 'content-type': 'application/json' });
        res.end(a.raw ?? JSON.stringify(a.json ?? {}));
      };
      if (a.delayMs) setTimeout(send, a.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    seen,
    answer: (a: Answer) => {
      answer = a;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` alone would wait for connections still open, such as delayed answers.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
