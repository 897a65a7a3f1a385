// Cold start of the stack on an empty embedded database, and its first byte of the start page,
// against a plain static file server started the same way (a fresh Node process each time).
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import os from 'node:os';

const TSX = path.resolve('node_modules/.bin/tsx');

async function timeToFirstByte(script: string, env: Record<string, string>): Promise<number> {
  const started = performance.now();
  const child = spawn(TSX, [script], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /LISTENING (\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
    });
    const res = await fetch(`http://127.0.0.1:${port}/chat`);
    const reader = res.body!.getReader();
    await reader.read();
    const elapsed = performance.now() - started;
    await reader.cancel();
    return elapsed;
  } finally {
    child.kill('SIGTERM');
  }
}

export async function benchStackStart(rounds = 5): Promise<string[]> {
  const stack: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // alternate the two so that machine noise falls on both alike
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zeniq-bench-'));
    try {
      stack.push(await timeToFirstByte('bench/servers/stack.ts', { BENCH_DATA_DIR: dir }));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    plain.push(await timeToFirstByte('bench/servers/static.ts', {}));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const s = median(stack);
  const p = median(plain);
  return [
    `cold start to first byte of the start page (median of ${rounds}): stack on an empty embedded database ${s.toFixed(0)} ms, plain static server ${p.toFixed(0)} ms, ratio ${(s / p).toFixed(2)}`,
  ];
}
