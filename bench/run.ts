// `npm run bench`: every figure is a ratio of two things measured side by side in this one run.
import { execFileSync } from 'node:child_process';
import { benchBundleSize } from './bundleSize';
import { benchLongReplyStream } from './longReplyStream';
import { benchFastStream } from './fastStream';
import { benchRenderer } from './renderer';
import { benchSidebarKeystroke } from './sidebarKeystroke';
import { benchStackStart } from './stackStart';
import { benchStreamDelta } from './streamDelta';
import { benchVoice } from './voice';

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
for (const line of [...(await benchBundleSize()), ...(await benchStackStart()), ...(await benchRenderer()), ...(await benchStreamDelta()), ...(await benchLongReplyStream()), ...(await benchFastStream()), ...(await benchSidebarKeystroke()), ...(await benchVoice())]) console.log(line);
