// The local stack as `npm start` runs it, on an empty embedded database in a fresh folder.
import { startStack } from '../../server/start';

const stack = await startStack({
  port: 0,
  dataDir: process.env.BENCH_DATA_DIR,
  staticDir: 'dist',
  mode: 'dev',
  demo: true,
  log: () => {},
});
console.log(`LISTENING ${stack.port}`);
process.on('SIGTERM', () => void stack.close().then(() => process.exit(0)));
