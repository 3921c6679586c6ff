/*
 * Drives the launcher service with real files in a temporary folder to check how the two edition
 * launcher paths are stored. A path is trimmed, checked for extension and kind, and written to
 * settings.json. The steps build on each other: the refusals must leave the stored path alone,
 * which the last step then reads.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { LauncherService } from '../../app/core/launcher-service.js';
import { readJson } from '../../app/core/files.js';
import { launcherDirs } from '../support/temp.js';

describe('edition application paths', () => {
  it('stores a fitting .app folder or .exe file and refuses the rest', async () => {
    const dirs = await launcherDirs();
    const service = new LauncherService(dirs.baseDir, dirs.appDir, { minecraftDir: dirs.minecraftDir, home: dirs.home });
    // The upper-case extension shows that letter case is ignored.
    const app = path.join(dirs.root, 'Minecraft.APP');
    const exe = path.join(dirs.root, 'launcher.exe');
    await fs.mkdir(app);
    await fs.writeFile(exe, 'MZ');
    // A fitting name on the wrong kind of entry: `.exe` has to be a file.
    await fs.mkdir(path.join(dirs.root, 'folder.exe'));

    const bedrock = await service.setBedrockLauncherPath(`  ${app} `);
    assert.deepEqual(bedrock, { path: app, configured: true, available: true });
    assert.deepEqual(await service.setChinaLauncherPath(exe), { path: exe, configured: true, available: true });
    const stored = await readJson<any>(path.join(dirs.baseDir, 'settings.json'), {});
    assert.equal(stored.bedrockLauncherPath, app);
    assert.equal(stored.chinaLauncherPath, exe);

    const refusals: [() => Promise<unknown>, string][] = [
      [() => service.setBedrockLauncherPath(path.join(dirs.root, 'x.zip')), '请选择 .app 或 .exe 文件'],
      [() => service.setChinaLauncherPath(path.join(dirs.root, 'x')), '请选择中国版启动器 .app 或 .exe'],
      [() => service.setBedrockLauncherPath(path.join(dirs.root, 'folder.exe')), '所选基岩版应用不存在或类型不正确'],
      [() => service.setChinaLauncherPath(path.join(dirs.root, 'gone.app')), '所选中国版启动器不存在或类型不正确'],
    ];
    for (const [call, message] of refusals) await assert.rejects(call(), { message });
    assert.equal(service.settings.bedrockLauncherPath, app);

    await fs.rm(app, { recursive: true });
    // Availability is looked up afresh: with the folder gone, the path stays configured but is no
    // longer available.
    assert.deepEqual(await service.getBedrockLauncherState(), { path: app, configured: true, available: false });
    await dirs.cleanup();
  });
});
