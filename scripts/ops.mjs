// `npm run backup | restore <folder> | move-uploads`: the compiled operations command
// (packages/server/src/ops/cli.ts), built first when the build is missing or stale.
import { spawn } from 'node:child_process';
import { buildServerIfStale, serverOutputs } from './serverBuild.mjs';

buildServerIfStale({ toStderr: true });
const child = spawn(process.execPath, ['--enable-source-maps', serverOutputs.cli, ...process.argv.slice(2)], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 1));
