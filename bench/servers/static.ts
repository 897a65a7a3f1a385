// The baseline: a plain Node static file server for dist/, started like the stack.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

const root = path.resolve('dist');
const server = createServer(async (req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  // A path without an extension gets index.html, so the benchmark's request for /chat reads
  // dist/index.html, while /assets/a.js would read that file under dist.
  const file = path.extname(url.pathname) ? path.join(root, path.normalize(url.pathname)) : path.join(root, 'index.html');
  try {
    const body = await readFile(file);
    res.writeHead(200, { 'content-type': file.endsWith('.html') ? 'text/html; charset=utf-8' : 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});
// Port 0 lets the system pick a free port. The LISTENING line must carry the real one, because
// timeToFirstByte parses it before it sends its request.
server.listen(0, '127.0.0.1', () => {
  const addr = server.address();
  console.log(`LISTENING ${typeof addr === 'object' && addr ? addr.port : 0}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
