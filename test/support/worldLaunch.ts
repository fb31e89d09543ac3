import type { World } from '../../stand-in-world';
import type { Activity } from '../../src/main/core/activity';
import type { EventBus } from '../../src/main/core/bus';
import type { Log } from '../../src/main/core/logger';
import type { AccountService } from '../../src/main/services/accounts/accounts';
import { BuildService } from '../../src/main/services/builds/builds';
import type { WindowHooks } from '../../src/main/services/launch/gameProcess';
import { JavaService } from '../../src/main/services/java/java';
import { LaunchService } from '../../src/main/services/launch/launch';
import type { ProfileService } from '../../src/main/services/profiles';
import type { SettingsService } from '../../src/main/services/settings';
import { VersionService } from '../../src/main/services/versions/versions';

interface LaunchParts {
  settings: SettingsService;
  profiles: ProfileService;
  accounts: AccountService;
  activity: Activity;
  bus: EventBus;
  hooks: WindowHooks;
  log: Log;
  env: NodeJS.ProcessEnv;
}

/**
 * The launch service with real versions, builds and Java services pointed at the stand-in world,
 * Java 21 installed from the world's runtime first (never a Java of the machine). `shutdown` ends a
 * running game and closes the download pools.
 */
export async function launchOnWorld(world: World, parts: LaunchParts): Promise<{ launch: LaunchService; shutdown(): Promise<void> }> {
  const { settings, profiles, accounts, activity, bus, hooks, log, env } = parts;
  const versions = new VersionService(settings, log, { endpoints: world.endpoints });
  const builds = new BuildService(settings, log);
  const java = new JavaService(settings, log, { endpoints: world.endpoints, env, systemRoots: [], potentialLocations: async () => [] });
  const install = activity.beginTask('checking', 'Installing Java 21', 'Another install');
  try {
    await java.installRuntime(install);
  } finally {
    install.end();
  }
  const launch = new LaunchService(settings, profiles, accounts, versions, builds, java, activity, bus, hooks, log, { modrinthApi: world.endpoints.modrinthApi });
  const shutdown = async (): Promise<void> => {
    launch.shutdown();
    await Promise.all([versions.shutdown(), java.shutdown()]).catch(() => undefined);
  };
  return { launch, shutdown };
}
