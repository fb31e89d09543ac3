import { readFileSync } from 'node:fs';
import { startWorld, type WorldOptions } from './index';
import type { ScenarioPatch } from './scenario';

function parseArgs(argv: string[]): WorldOptions {
  const options: WorldOptions = {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--real-scale' || arg === '--scale=real') options.scale = 'real';
    else if (arg === '--scenario') options.scenario = readScenario(argv[++i]);
    else if (arg.startsWith('--scenario=')) options.scenario = readScenario(arg.slice('--scenario='.length));
    else if (arg === '--port') options.port = Number(argv[++i]);
    else {
      process.stderr.write(`Unknown option ${arg}. Options: --real-scale, --scenario <file.json>, --port <n>\n`);
      process.exit(2);
    }
  }
  return options;
}

function readScenario(file: string | undefined): ScenarioPatch {
  if (!file) throw new Error('--scenario needs a JSON file');
  return JSON.parse(readFileSync(file, 'utf8')) as ScenarioPatch;
}

const world = await startWorld(parseArgs(process.argv.slice(2)));
process.stdout.write(`Endpoints: ${world.endpointsFile}\n`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void world.stop().finally(() => process.exit(0));
};
// A parent that dies without passing its signal on (npm's shell on SIGTERM) must not leave the world running.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 500).unref();
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);
