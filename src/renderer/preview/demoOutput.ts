import type { GameLineLevel, GameOutputBatch, GameOutputPage, GameOutputReadRequest } from '../../shared/ipc';

/** What a pretend game prints once it is up, in the shape Fabric's log has. */
const DEMO_LINES: readonly [GameLineLevel, string][] = [
  ['info', '[12:00:01] [main/INFO]: Loading Minecraft 1.21.11 with Fabric Loader 0.18.4'],
  ['info', '[12:00:01] [main/INFO]: Loading 4 mods:'],
  ['info', '\t- corvessan 0.9.4'],
  ['info', '\t- fabric-api 0.141.1+1.21.11'],
  ['info', '\t- fabricloader 0.18.4'],
  ['info', '\t- minecraft 1.21.11'],
  ['info', '[12:00:02] [main/INFO]: SpongePowered MIXIN Subsystem Version=0.8.7 Source=Knot/Fabric Env=CLIENT'],
  ['warn', '[12:00:04] [Render thread/WARN]: Missing sound for event: minecraft:item.goat_horn.play'],
  ['info', '[12:00:05] [Render thread/INFO]: Setting user: Steve'],
  ['info', '[12:00:06] [Render thread/INFO]: [Corvessan] Client ready — press Right Shift for the menu'],
  ['info', '[12:00:07] [Render thread/INFO]: Backend library: LWJGL version 3.3.3-snapshot'],
  ['info', '[12:00:08] [Render thread/INFO]: Reloading ResourceManager: vanilla, fabric, corvessan'],
];

/** The preview's game output: one session per pretend launch, read back like the real buffer. */
export class DemoOutput {
  private session = 0;
  private lines: string[] = [];
  private levels: GameLineLevel[] = [];
  private running = false;

  /** Starts a session and returns the batches a running game would push. */
  begin(): GameOutputBatch[] {
    this.session++;
    this.lines = DEMO_LINES.map(([, text]) => text);
    this.levels = DEMO_LINES.map(([level]) => level);
    this.running = true;
    return [
      { session: this.session, from: 1, lines: [], levels: [] },
      { session: this.session, from: 1, lines: [...this.lines], levels: [...this.levels] },
    ];
  }

  end(): void {
    this.running = false;
  }

  read(request: GameOutputReadRequest = {}): GameOutputPage {
    const after = Math.max(0, Math.floor(request.after ?? 0));
    return {
      session: this.session,
      from: after + 1,
      lines: this.lines.slice(after),
      levels: this.levels.slice(after),
      total: this.lines.length,
      running: this.running,
    };
  }
}
