// Initial script of the built app (gzip) against the floor of its libraries alone, built the same way.
import { build, type Rollup } from 'vite';
import { mkdir, mkdtemp, writeFile, rm } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import preact from '@preact/preset-vite';

type Output = Rollup.RollupOutput;

/** gzip bytes of the entry chunk and every chunk it imports statically: what the start page must load. */
function initialBytes(out: Output): number {
  const chunks = new Map(out.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk').map((c) => [c.fileName, c]));
  const entry = [...chunks.values()].find((c) => c.isEntry);
  if (!entry) throw new Error('no entry chunk');
  const seen = new Set<string>();
  const walk = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const dep of chunks.get(name)?.imports ?? []) walk(dep);
  };
  walk(entry.fileName);
  let total = 0;
  for (const name of seen) total += gzipSync(chunks.get(name)!.code, { level: 9 }).length;
  return total;
}

async function buildOnce(root: string, input?: string): Promise<Output> {
  const result = await build({
    // the app builds with its own config; the floor with nothing but the Preact preset
    configFile: input ? false : path.resolve('vite.config.ts'),
    root,
    logLevel: 'silent',
    plugins: input ? [preact()] : undefined,
    build: { write: false, target: 'es2022', ...(input ? { rollupOptions: { input } } : {}) },
  });
  return (Array.isArray(result) ? result[0] : result) as Output;
}

export async function benchBundleSize(): Promise<string[]> {
  const app = await buildOnce(path.resolve('src/public'));
  // inside the project so that the floor resolves the same installed libraries
  await mkdir(path.resolve('node_modules/.cache'), { recursive: true });
  const dir = await mkdtemp(path.resolve('node_modules/.cache/bench-floor-'));
  try {
    // the least an app on these libraries ships: render one node, make one client
    await writeFile(
      path.join(dir, 'floor.tsx'),
      `import { render } from 'preact';\nimport { useState } from 'preact/hooks';\nimport { createClient } from '@supabase/supabase-js';\n` +
        `const client = createClient(location.origin, 'key', { auth: { flowType: 'pkce' } });\n` +
        `function App() { const [n] = useState(0); return <p onClick={() => client.auth.getSession()}>{n}</p>; }\n` +
        `render(<App />, document.body);\n`,
    );
    await writeFile(path.join(dir, 'index.html'), '<!doctype html><script type="module" src="./floor.tsx"></script>');
    const floor = await buildOnce(dir, path.join(dir, 'index.html'));
    const a = initialBytes(app);
    const f = initialBytes(floor);
    return [
      `initial script, gzip: app ${(a / 1024).toFixed(1)} KiB, libraries' floor ${(f / 1024).toFixed(1)} KiB, ratio ${(a / f).toFixed(3)} (${(((a - f) / f) * 100).toFixed(1)} % over the floor)`,
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
