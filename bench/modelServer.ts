// A chat-completions server, as the stack talks to one through ZENIQ_LLM_URL, that streams one reply in pieces.
import { createServer, type Server } from 'node:http';
import { chromium, type Locator, type Page } from '@playwright/test';
import { startStack, type RunningStack } from '../server/start';
import { chromiumPath } from '../e2e/chromium';
import { benchAccount, signedInPage } from './benchAccount';

export interface ModelServer {
  server: Server;
  url: string;
}

/** Streams `reply` in pieces of `piece` characters, one every `delayMs`, to every request. */
export function modelServer(reply: string, piece: number, delayMs: number): Promise<ModelServer> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', async () => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      for (let at = 0; at < reply.length; at += piece) {
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: reply.slice(at, at + piece) } }] })}\n\n`);
        await new Promise((done) => setTimeout(done, delayMs));
      }
      res.end(`data: ${JSON.stringify({ choices: [{ delta: {}, finish_reason: 'stop' }] })}\n\ndata: [DONE]\n\n`);
    });
  });
  return new Promise((ready) => server.listen(0, '127.0.0.1', () => ready({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/v1` })));
}

/** A test-mode stack whose replies come from the model server. */
export async function stackOn(model: ModelServer): Promise<RunningStack> {
  const saved = process.env.ZENIQ_LLM_URL;
  process.env.ZENIQ_LLM_URL = model.url;
  try {
    return await startStack({ port: 0, staticDir: process.env.ZENIQ_DIST_DIR || 'dist', mode: 'test', demo: false, log: () => {} });
  } finally {
    if (saved === undefined) delete process.env.ZENIQ_LLM_URL;
    else process.env.ZENIQ_LLM_URL = saved;
  }
}

/** A phone-sized chat page, signed in, on a stack whose every reply is `reply` streamed by a model server. */
export async function chatOnModel(reply: string, piece: number, delayMs: number): Promise<{ page: Page; field: Locator; close(): Promise<void> }> {
  const model = await modelServer(reply, piece, delayMs);
  const stack = await stackOn(model);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] });
  const close = async () => {
    await browser.close();
    await stack.close();
    model.server.close();
  };
  try {
    const { email } = await benchAccount(stack, `model${Date.now()}@example.com`);
    const page = await signedInPage(browser, stack, email, { width: 412, height: 915 });
    const field = page.getByRole('textbox', { name: 'رسالتك' });
    await field.waitFor();
    return { page, field, close };
  } catch (error) {
    await close();
    throw error;
  }
}
