/** Stand-in java files that answer the launcher's probe as real runtimes do, or fail to. */
import fs from 'node:fs';
import path from 'node:path';

export interface FakeJavaReport {
  /** `java.version`, e.g. `21.0.3` or `1.8.0_412`. */
  version: string;
  vendor?: string;
  arch?: string;
}

/** `java.specification.version` as a runtime of that version prints it (`1.8` for Java 8). */
const specOf = (version: string) => (version.startsWith('1.') ? version.split('.').slice(0, 2).join('.') : version.split('.')[0]);

/**
 * A java that prints its properties for `-XshowSettings:properties` and its version report, the
 * way HotSpot does, on standard error. A path and another version among the properties show that
 * the report is read by its fields. With `run`, any other command line is handed to that java
 * after a line naming this file is added to `log` (so a test sees which java started the game).
 */
export function writePropertiesJava(file: string, report: FakeJavaReport, run?: { java: string; log: string }): string {
  const lines = [
    'Property settings:',
    `    java.home = /opt/jdk-99.1.2/${path.basename(path.dirname(file))}`,
    `    java.specification.version = ${specOf(report.version)}`,
    ...(report.vendor ? [`    java.vendor = ${report.vendor}`] : []),
    `    java.version = ${report.version}`,
    `    os.arch = ${report.arch ?? 'amd64'}`,
    '    os.version = 6.1.0-18-amd64',
    '',
    `openjdk version "${report.version}" 2024-04-16`,
  ];
  const probe = `cat >&2 <<'VEK_EOF'\n${lines.join('\n')}\nVEK_EOF\n`;
  const body = run
    ? `#!/bin/sh\nif [ "$1" = "-XshowSettings:properties" ] || [ "$1" = "-version" ]; then\n${probe}exit 0\nfi\necho "$0" >> '${run.log}'\nexec '${run.java}' "$@"\n`
    : `#!/bin/sh\n${probe}`;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body, { mode: 0o755 });
  return file;
}
