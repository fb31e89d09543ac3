// One cold install of Minecraft with Fabric into a folder, for a benchmark that kills it half-way:
// `node --import tsx bench/support/installOnce.ts <game folder> <endpoints file> <version>`.
import { readFileSync } from 'node:fs';
import { Activity } from '../../src/main/core/activity';
import { EventBus } from '../../src/main/core/bus';
import { LauncherPaths } from '../../src/main/core/paths';
import { VersionService } from '../../src/main/services/versions/versions';
import { recordingLog } from '../../test/support/recordingLog';

const [dir, endpointsFile, version] = process.argv.slice(2);
const paths = new LauncherPaths(dir!);
const svc = new VersionService({ paths: () => paths }, recordingLog(), { endpoints: JSON.parse(readFileSync(endpointsFile!, 'utf8')) });
const task = new Activity(new EventBus()).beginTask('checking', 'bench');
await svc.sweepLeftovers();
await svc.ensureFabricVersion(version!, task);
task.end();
await svc.shutdown();
