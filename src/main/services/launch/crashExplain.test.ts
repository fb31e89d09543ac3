import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { craftZip } from '../../../../test/support/craftZip';
import { tempDirInTest } from '../../../../test/support/tempDir';
import { MAX_SENTENCE, explainCrash, modFilesIn, type CrashFacts } from './crashExplain';
import { MAX_QUOTE } from './crashRules';

const SAMPLES = join(import.meta.dirname, '../../../../test/fixtures/crashes');
const sample = (name: string) => readFile(join(SAMPLES, name), 'utf8');
const GAME = '/home/steve/.corvessan';

const modFiles = new Map([
  ['iris', 'iris-fabric-1.9.6+mc1.21.11.jar'],
  ['sodium', 'sodium-fabric-0.7.3+mc1.21.11.jar'],
  ['caxton', 'caxton-fabric-1.1.0-alpha.2.jar'],
  ['betterclouds', 'betterclouds-v1.3.5.jar'],
]);

async function facts(file: string, overrides: Partial<CrashFacts> = {}): Promise<CrashFacts> {
  const text = (await sample(file)).replaceAll('{gameDir}', GAME);
  const isReport = file.endsWith('-report.txt');
  return {
    exitCode: 1,
    report: isReport ? text : undefined,
    lines: isReport ? ['[12:00:00] [Render thread/INFO]: Stopping!'] : text.split('\n'),
    profile: { id: 'p1', ramMb: 2048 },
    javaPath: '/opt/java/bin/java',
    modFiles,
    ...overrides,
  };
}

describe('crash explanations', () => {
  it.each([
    {
      file: 'out-of-memory-report.txt',
      kind: 'out-of-memory',
      title: 'Out of memory',
      sentence: 'Minecraft ran out of memory with the 2 GB this profile gives it. Give it more in the profile (6 GB suits most mod sets).',
      action: { kind: 'edit-profile', label: 'Change the memory', profileId: 'p1' },
    },
    {
      file: 'mod-dependency-missing-output.txt',
      kind: 'mod-dependency-missing',
      title: 'A mod is missing a dependency',
      sentence: 'Fabric refused to start: Iris needs any version of Fabric API, which is not installed. Remove the mod or get a version that fits.',
      action: { kind: 'remove-mod', label: 'Remove iris-fabric-1.9.6+mc1.21.11.jar', profileId: 'p1', fileName: 'iris-fabric-1.9.6+mc1.21.11.jar' },
    },
    {
      file: 'mods-incompatible-output.txt',
      kind: 'mods-incompatible',
      title: 'Mods are incompatible',
      sentence:
        'Fabric refused to start: Sodium needs version 0.16.10 or later of Fabric Loader (installed: 0.15.11); Sodium does not work with any version of OptiFabric. Remove the mod or get a version that fits.',
      action: { kind: 'remove-mod', label: 'Remove sodium-fabric-0.7.3+mc1.21.11.jar', profileId: 'p1', fileName: 'sodium-fabric-0.7.3+mc1.21.11.jar' },
    },
    {
      file: 'mod-duplicate-output.txt',
      kind: 'mod-duplicate',
      title: 'A mod is installed twice',
      // The loader lists the copies without versions, so the player picks the one to keep.
      sentence: 'Fabric refused to start: sodium is in the mods folder more than once (sodium-fabric-0.7.3+mc1.21.11.jar, sodium-fabric-0.6.13+mc1.21.4.jar). Keep one copy.',
    },
    {
      file: 'mod-entrypoint-report.txt',
      kind: 'mod-failed',
      title: 'A mod failed to start',
      sentence: 'The mod caxton crashed while the game was starting. Update it, or remove it to play without it.',
      action: { kind: 'remove-mod', label: 'Remove caxton-fabric-1.1.0-alpha.2.jar', profileId: 'p1', fileName: 'caxton-fabric-1.1.0-alpha.2.jar' },
    },
    {
      file: 'mod-mixin-report.txt',
      kind: 'mod-failed',
      title: 'A mod does not fit this game version',
      sentence:
        "The mod betterclouds failed to change the game's code (a mixin), which usually means it was made for another Minecraft version. Update it, or remove it to play without it.",
      action: { kind: 'remove-mod', label: 'Remove betterclouds-v1.3.5.jar', profileId: 'p1', fileName: 'betterclouds-v1.3.5.jar' },
    },
    {
      file: 'java-too-old-output.txt',
      kind: 'java-too-old',
      title: 'Java is too old',
      sentence: 'Part of the game needs Java 21 or newer, and it was started with Java 17. Pick a newer Java for this profile or in Settings.',
      action: { kind: 'pick-java', label: 'Choose another Java', javaPath: '/opt/java/bin/java' },
    },
    {
      file: 'graphics-no-opengl-report.txt',
      kind: 'graphics-driver',
      title: 'Graphics driver problem',
      sentence: "Minecraft could not use the graphics driver. Install the newest driver from your graphics card's maker and restart the computer.",
    },
    {
      file: 'graphics-driver-fatal-output.txt',
      kind: 'graphics-driver',
      title: 'Graphics driver problem',
      sentence:
        "Minecraft could not use the graphics driver. It crashed inside atio6axx.dll, part of the graphics driver. Install the newest driver from your graphics card's maker and restart the computer.",
    },
    {
      file: 'damaged-library-output.txt',
      kind: 'damaged-file',
      title: 'A game file is damaged',
      sentence: 'asm-9.9.jar is damaged. The launcher can delete it so that the next Play downloads it again.',
      action: { kind: 'repair', label: 'Repair and play again', fileName: `${GAME}/libraries/org/ow2/asm/asm/9.9/asm-9.9.jar` },
    },
    {
      file: 'unknown-report.txt',
      kind: 'unknown',
      title: 'Minecraft crashed',
      sentence: 'A crash report was written — the launcher log has it. Description: Manually triggered debug crash',
    },
  ])('$file: $kind', async ({ file, ...expected }) => {
    const given = await facts(file);
    const { output, ...explanation } = explainCrash(given);
    expect(explanation).toEqual(expected);
    // Without a crash report the last lines of the output go along.
    expect(output).toEqual(given.report ? undefined : given.lines.slice(-50));
  });

  it('a named mod whose file is not in the mods folder is named without an action to remove it', async () => {
    const explanation = explainCrash(await facts('mod-entrypoint-report.txt', { modFiles: new Map() }));
    expect(explanation).toMatchObject({ kind: 'mod-failed', sentence: expect.stringContaining('caxton') });
    expect(explanation.action).toBeUndefined();
    const duplicate = explainCrash(await facts('mod-duplicate-output.txt', { jars: new Set(['sodium-fabric-0.7.3+mc1.21.11.jar']) }));
    expect(duplicate).toMatchObject({ kind: 'mod-duplicate' });
    expect(duplicate.action).toBeUndefined();
  });

  it('a heap that cannot be reserved asks for less memory, and a crash with nothing known keeps the plain sentence', async () => {
    const tooMuch = explainCrash({
      ...(await facts('java-too-old-output.txt')),
      lines: ['Error occurred during initialization of VM', 'Could not reserve enough space for 16777216KB object heap'],
      profile: { id: 'p2', ramMb: 16_384 },
    });
    expect(tooMuch).toMatchObject({ kind: 'out-of-memory', title: 'Not enough memory for the setting', action: { kind: 'edit-profile', profileId: 'p2' } });
    expect(tooMuch.sentence).toContain('16 GB');
    expect(explainCrash({ ...(await facts('java-too-old-output.txt')), lines: ['[12:00:00] [main/INFO]: bye'], exitCode: 3 })).toEqual({
      kind: 'unknown',
      title: 'Minecraft crashed',
      sentence: 'The game wrote no crash report and no error it could be told by. The last lines of its output are below; the launcher log has all of them.',
      output: ['[12:00:00] [main/INFO]: bye'],
    });
  });

  const base: CrashFacts = { exitCode: 1, lines: [], profile: { id: 'p1', ramMb: 3072 }, javaPath: '/opt/java/bin/java', modFiles, jvmArgs: ['-XX:+UseConcMarkSweepGC', '+UseG1GC'] };
  const heap = ['Error occurred during initialization of VM', 'Could not reserve enough space for 3145728KB object heap'];
  it.each([
    ['a heap a 32-bit Java cannot reserve', { lines: heap, javaBits: 32 as const }, 'java-32-bit', 'a 32-bit Java cannot reserve the 3 GB the profile asks for'],
    ['the same heap on a 64-bit Java that says "Client VM"', { lines: [...heap, 'Java HotSpot(TM) Client VM warning'], javaBits: 64 as const }, 'out-of-memory', 'Java could not reserve the 3 GB'],
    ["a JVM option of the profile's", { lines: ["Unrecognized VM option 'UseConcMarkSweepGC'", 'Error: Could not create the Java Virtual Machine.'] }, 'not-started', `Java refused "-XX:+UseConcMarkSweepGC" in the profile's JVM arguments`],
    ['a JVM option the profile does not hold', { lines: ['Unrecognized option: -Xfoo'] }, 'not-started', 'Java refused "-Xfoo" in the options the game was started with'],
    ['a stray word of the JVM arguments taken for the main class', { lines: ['Error: Could not find or load main class +UseG1GC', 'Caused by: java.lang.ClassNotFoundException: +UseG1GC'] }, 'not-started', 'Java took "+UseG1GC" for the program to run'],
    ['the game jar missing its main class', { lines: ['Error: Could not find or load main class net.fabricmc.loader.impl.launch.knot.KnotClient'] }, 'not-started', 'the game files are incomplete'],
    ['a damaged Java', { lines: ["Error: could not open `/opt/java/lib/jvm.cfg'"] }, 'not-started', 'The Java at /opt/java/bin/java is incomplete or damaged'],
    ['an exit whose output ends in a stack trace', { lines: ['[main/INFO]: hi', 'Exception in thread "main" java.lang.IllegalStateException: no window', '\tat a.b.C.d(C.java:1)', 'Caused by: java.io.IOException: gone', '\tat e.f.G.h(G.java:2)'] }, 'unknown', 'The game stopped with this error: java.lang.IllegalStateException: no window'],
    ['a Mixin config carried by a jar whose name says nothing', { lines: ['Mixin apply failed dtn.mixins.json:FooMixin -> net.minecraft.class_1: InvalidInjectionException'], mixinConfigs: new Map([['dtn.mixins.json', 'iris']]) }, 'mod-failed', 'The mod iris failed'],
    ['a class no mixin could change, with no config named', { lines: ['Caused by: java.lang.RuntimeException: Mixin transformation of net.minecraft.class_1309 failed'] }, 'mod-failed', 'The output does not say which'],
    ['a Mixin config no jar is known to carry', { lines: ['Mixin apply failed mystery.mixins.json:FooMixin -> net.minecraft.class_1: InvalidInjectionException'] }, 'mod-failed', 'A mod (its Mixin config mystery.mixins.json)'],
  ])('%s', (_name, given: Partial<CrashFacts>, kind, words) => {
    const explanation = explainCrash({ ...base, ...given });
    expect(explanation.kind).toBe(kind);
    expect(explanation.sentence).toContain(words);
  });

  it("offers to remove the jar the loader's own words point at, and none when they point elsewhere", () => {
    const folder = (...names: string[]) => ({ jars: new Set(names), modFiles: new Map(names.map((n) => [n.replace(/-.*$/, ''), n])) });
    const cases: [string, string[], Partial<CrashFacts>, string | undefined][] = [
      [
        'the older of two copies the loader gives versions for',
        ["Duplicate versions for mod ID 'ears': [1.4.0 at /C:/mc/mods/ears-1.4.0.jar], [1.3.0 at /C:/mc/mods/ears-1.3.0.jar]"],
        folder('ears-1.4.0.jar', 'ears-1.3.0.jar'),
        'ears-1.3.0.jar',
      ],
      [
        'the mod the loader proposes to remove, not the one that declared the clash',
        [
          'A potential solution has been determined, this may resolve your problem:',
          "\t - Remove mod 'Better End' (betterend) 21.0.11 (C:\\mc\\Normal Fabric\\mods\\betterend-21.0.11.jar).",
          'More details:',
          "\t - Mod 'Sodium' (sodium) 0.6.13 is incompatible with version 21.0.11 or earlier of mod 'Better End' (betterend), but a matching version is present: 21.0.11!",
        ],
        folder('sodium-0.6.13.jar', 'betterend-21.0.11.jar'),
        'betterend-21.0.11.jar',
      ],
      [
        'nothing, when the loader proposes replacing another mod',
        [
          "\t - Replace mod 'Repeated Utilities' (mru) 1.0.2 with any version between 0.4.4 (inclusive) and 0.5- (exclusive).",
          'More details:',
          "\t - Mod 'Sounds' (sounds) 1.1.5 requires any version between 0.4.4 (inclusive) and 0.5- (exclusive) of mod 'Repeated Utilities' (mru), but only the wrong version is present: 1.0.2!",
        ],
        folder('sounds-1.1.5.jar', 'mru-1.0.2.jar'),
        undefined,
      ],
      [
        'the culprit, from a listing pasted out of the loader\'s window',
        ["<html>Mod 'Sodium' (sodium) 0.4.2 is incompatible with any version of mod 'OptiFabric' (optifabric), but a matching<br>version is present: 1.13.5!</html>"],
        folder('sodium-0.4.2.jar'),
        'sodium-0.4.2.jar',
      ],
    ];
    for (const [name, lines, given, removed] of cases) {
      const explanation = explainCrash({ ...base, ...given, lines });
      expect(explanation.action?.kind === 'remove-mod' ? explanation.action.fileName : undefined, name).toBe(removed);
    }
  });

  it('quotes a bounded piece of whatever the report holds', () => {
    const huge = 'x'.repeat(100_000);
    const cases: Partial<CrashFacts>[] = [
      { report: `---- Minecraft Crash Report ----\nDescription: ${huge}\n` },
      { lines: [`Exception in thread "main" java.lang.RuntimeException: ${huge}`] },
      { lines: [`Unrecognized VM option '${huge}'`] },
      { lines: [`\t - Mod '${huge}' (${huge}) 1.0 requires any version of ${huge}, which is missing!`] },
      { lines: [`Mixin apply for mod ${huge} failed`] },
    ];
    for (const given of cases) {
      const { sentence } = explainCrash({ ...base, ...given });
      expect(sentence.length).toBeLessThanOrEqual(MAX_SENTENCE);
      expect(sentence).not.toContain('x'.repeat(MAX_QUOTE));
    }
  });
});

describe('mod files by id', () => {
  it("maps each jar's Fabric mod id to its file and skips what is not a mod", async () => {
    const dir = tempDirInTest('corvessan-mods-');
    const jar = (id: string, mixins?: unknown) => craftZip([{ name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id, version: '1.0.0', mixins }) }]);
    await writeFile(join(dir, 'sodium-fabric-0.7.3.jar'), jar('sodium', ['sodium.mixins.json', { config: 'sodium-client.mixins.json', environment: 'client' }, 7]));
    await writeFile(join(dir, 'Iris.JAR'), jar('iris'));
    await writeFile(join(dir, 'broken.jar'), 'not a zip');
    await writeFile(join(dir, 'notes.txt'), 'hello');
    expect(await modFilesIn(dir)).toEqual({
      modFiles: new Map([['iris', 'Iris.JAR'], ['sodium', 'sodium-fabric-0.7.3.jar']]),
      jars: new Set(['Iris.JAR', 'broken.jar', 'sodium-fabric-0.7.3.jar']),
      mixinConfigs: new Map([['sodium.mixins.json', 'sodium'], ['sodium-client.mixins.json', 'sodium']]),
    });
    expect(await modFilesIn(join(dir, 'missing'))).toEqual({ modFiles: new Map(), jars: new Set(), mixinConfigs: new Map() });
  });
});
