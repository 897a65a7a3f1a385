import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TSX = path.join(repo, 'node_modules', '.bin', 'tsx');

let tmp: string;
beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zeniq-main-'));
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

interface Started {
  child: ChildProcess;
  output: () => string;
  address: string;
  exited: Promise<number | null>;
}

/** `npm start`'s entry as its own process, on a free port and a data folder of its own. */
async function startMain(env: Record<string, string>): Promise<Started> {
  const base = { ...process.env };
  for (const k of ['DATABASE_URL', 'ZENIQ_MODE', 'ZENIQ_DEMO', 'ZENIQ_JWT_SECRET', 'ZENIQ_SERVICE_KEY', 'HOST']) delete base[k];
  const child = spawn(TSX, [path.join(repo, 'server', 'main.ts')], { cwd: repo, env: { ...base, PORT: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /address:\s+(http:\/\/\S+)/.exec(out);
      if (m) {
        clearInterval(timer);
        resolve(m[1]!);
      }
    }, 50);
    void exited.then((code) => {
      clearInterval(timer);
      reject(new Error(`exited with ${code}: ${out}`));
    });
  });
  return { child, output: () => out, address, exited };
}

describe('npm start', () => {
  it('prints the address, the demo account and the mailbox, and stops on SIGTERM', async () => {
    const dataDir = path.join(tmp, 'dev');
    const run = await startMain({ ZENIQ_DATA_DIR: dataDir });
    try {
      const demo = JSON.parse(await readFile(path.join(dataDir, 'demo.json'), 'utf8')) as { email: string; password: string };
      const out = run.output();
      expect(out).toContain('demo@zeniq.local');
      expect(out).toContain(demo.password);
      expect(out).toContain(`${run.address}/_dev/mail`);
      expect(out.includes('npm run build')).toBe(!existsSync(path.join(repo, 'dist', 'index.html')));
      for (const secret of ['jwt-secret', 'service-key']) expect(out).not.toContain((await readFile(path.join(dataDir, secret), 'utf8')).trim());
      expect((await fetch(`${run.address}/_dev/mail`)).status).toBe(200);
      expect((await fetch(`${run.address}/api/whoami`)).status).toBe(401);
    } finally {
      run.child.kill('SIGTERM');
    }
    expect(await run.exited).toBe(0);
  });

  it('in production hides the dev tools, makes no demo account, takes secrets from the environment and stops on SIGINT', async () => {
    const dataDir = path.join(tmp, 'prod');
    const run = await startMain({
      ZENIQ_DATA_DIR: dataDir,
      ZENIQ_MODE: 'production',
      ZENIQ_JWT_SECRET: 'jwt-from-the-environment-0123456789',
      ZENIQ_SERVICE_KEY: 'sb_secret_from_the_environment',
    });
    try {
      const out = run.output();
      expect(out).not.toMatch(/_dev\/mail|demo@zeniq\.local|from-the-environment|from_the_environment/);
      expect((await fetch(`${run.address}/_dev/mail`)).status).toBe(404);
      expect(await readdir(dataDir)).toEqual(['pg']);
    } finally {
      run.child.kill('SIGINT');
    }
    expect(await run.exited).toBe(0);
  });

  it('refuses an unknown mode', async () => {
    await expect(startMain({ ZENIQ_DATA_DIR: path.join(tmp, 'bad'), ZENIQ_MODE: 'staging' })).rejects.toThrow(/ZENIQ_MODE must be dev, test or production/);
  });
});
