/**
 * What a crashing client prints and reports for each kind of crash the launcher explains, in the
 * loaders' and the JVM's own words. The fake game replays one of them (`crash` in its control file);
 * the analysis tests read the same texts.
 */
import type { CrashCauseName } from '../../../app/shared/records.js';

export interface FakeCrash {
  /** Printed on standard error before the exit. */
  log: string;
  /** The crash report's body after its header; empty: no report. */
  report: string;
}

export const FAKE_CRASHES: Record<CrashCauseName, FakeCrash> = {
  wrongJava: {
    log:
      'Exception in thread "main" java.lang.UnsupportedClassVersionError: com/example/pocket/PocketMap has been compiled by a more recent version of the Java Runtime (class file version 65.0), this version of the Java Runtime only recognizes class file versions up to 61.0\n' +
      '\tat java.base/java.lang.ClassLoader.defineClass1(Native Method)\n',
    report: '',
  },
  outOfMemory: {
    log: '[12:00:01] [Render thread/ERROR]: Out of memory\njava.lang.OutOfMemoryError: Java heap space\n\tat java.base/java.util.Arrays.copyOf(Arrays.java:3537)\n',
    report: 'Description: Out of memory\n\njava.lang.OutOfMemoryError: Java heap space\n\tat net.minecraft.client.renderer.chunk.ChunkRenderDispatcher.<init>\n',
  },
  missingDependency: {
    log:
      '[12:00:00] [main/ERROR]: Incompatible mods found!\n' +
      'net.fabricmc.loader.impl.FormattedException: Some of your mods are incompatible with the game or each other!\n' +
      'A potential solution has been determined, this may resolve your problem:\n' +
      '\t - Install cloud-api, version 1.0.0 or later.\n' +
      'More details:\n' +
      "\t - Mod 'Pocket Map' (pocket-map) 1.0.0 requires version 1.0.0 or later of mod cloud-api, which is missing!\n",
    report: '',
  },
  duplicateMod: {
    log:
      '[12:00:00] [main/ERROR]: Incompatible mods found!\n' +
      'net.fabricmc.loader.impl.FormattedException: Mod ID pocket-map is present multiple times: mods/pocket-map-1.0.0.jar, mods/pocket-map-old.jar\n',
    report: '',
  },
  incompatibleMod: {
    log:
      '[12:00:00] [main/ERROR]: Incompatible mods found!\n' +
      'net.fabricmc.loader.impl.FormattedException: Some of your mods are incompatible with the game or each other!\n' +
      'More details:\n' +
      "\t - Mod 'Pocket Map' (pocket-map) 1.0.0 requires version 1.20.4 of 'Minecraft' (minecraft), but only the wrong version is present: 1.20.1!\n",
    report: '',
  },
  brokenMod: {
    log:
      '[12:00:01] [Render thread/ERROR]: Mixin apply for mod pocket-map failed pocket-map.mixins.json:MapRendererMixin from mod pocket-map -> net.minecraft.class_330: org.spongepowered.asm.mixin.injection.throwables.InvalidInjectionException\n',
    report:
      'Description: Initializing game\n\norg.spongepowered.asm.mixin.transformer.throwables.MixinTransformerError: An unexpected critical error was encountered\n\n' +
      'A detailed walkthrough of the error, its code path and all known details is as follows:\n' +
      '-- Head --\nThread: Render thread\nSuspected Mod: \n\tPocket Map (pocket-map), Version: 1.0.0\n',
  },
  damagedFile: {
    log: 'Exception in thread "main" java.util.zip.ZipException: zip END header not found\n\tat java.base/java.util.zip.ZipFile$Source.findEND(ZipFile.java:1469)\n',
    report: '',
  },
  graphicsDriver: {
    log:
      '[12:00:00] [Render thread/ERROR]: GLFW error 65542: GLX: No GLXFBConfigs returned\n' +
      '[12:00:00] [Render thread/ERROR]: GLFW error 65545: GLX: Failed to find a suitable GLXFBConfig\n',
    report: 'Description: Initializing game\n\njava.lang.IllegalStateException: GLFW error before init: [0x10008]Pixel format not accelerated\n',
  },
};
