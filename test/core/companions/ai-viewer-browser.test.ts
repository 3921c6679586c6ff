// The companion view page in Chromium: a real companion in a flying-squid world, and a fake bot for
// the page's meter, name, avatar and layout rules. Screenshots go to test-results/ai-viewer/.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { AiCompanionService } from '../../../app/core/companions/ai-companion-service.js';
import { startAiViewer, type AiViewerHandle } from '../../../app/core/companions/ai-viewer-service.js';
import { enterViewer } from '../../support/viewer-session.js';
import { fakeViewerBot } from '../../support/viewer-bot.js';
import { browserSkipReason, bundledRenderer, launchChromium } from '../../support/browser.js';
import { startSquidServer, waitFor, type SquidServer } from '../../support/squid-server.js';

/**
 * The test sits three folders deep, in test/core/companions, so three steps up give the root that
 * the screenshot and avatar paths start from. Moving the test to another depth means changing the
 * number of steps.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const SHOTS = path.join(ROOT, 'test-results', 'ai-viewer');
const AVATAR = path.join(ROOT, 'app', 'assets', 'DogAiAvatar.png');

/**
 * Worked out while the module loads, because the outer describe needs its skip option at
 * registration, before a hook could run.
 */
const skip = browserSkipReason();
if (skip) console.log(`# ${skip}`);

/**
 * Holds only strings, booleans and numbers, since the result of page.evaluate is serialised on its
 * way out of the browser and DOM elements would not survive the trip.
 */
interface PanelState {
  title: string;
  name: string;
  nameColor: string;
  avatarShown: boolean;
  /**
   * Kept apart from avatarShown: an img element also reports complete when loading failed or it
   * has no source, so a natural width above zero is needed to prove that a picture was decoded.
   */
  avatarLoaded: boolean;
  health: MeterState;
  food: MeterState;
}

interface MeterState {
  text: string;
  /**
   * The ARIA values stay as raw attribute text, null when the attribute is absent, so a missing
   * attribute fails the comparison instead of turning into a number.
   */
  now: string | null;
  label: string | null;
  min: string | null;
  max: string | null;
  critical: boolean;
  /**
   * Drawn width of the fill divided by the width of the bar, rounded to three decimals. It
   * measures the layout itself, so a bar with the right text but the wrong length is still caught.
   */
  share: number;
  color: string;
}

/**
 * Reads both meters, the name and the avatar in a single evaluate call, so all the values describe
 * the same moment and cannot straddle an update of the page.
 */
function panel(page: Page): Promise<PanelState> {
  // No named helpers inside: the page has no runtime for the names the test compiler adds.
  return page.evaluate(() => {
    // The order of the kinds matters: the destructuring pairs the first result with health and the
    // second with food.
    const [health, food] = ['health', 'food'].map((kind) => {
      const bar = document.getElementById(`${kind}-bar`)!;
      const fill = bar.querySelector<HTMLElement>('.fill')!;
      return {
        text: document.getElementById(`${kind}-value`)!.textContent ?? '',
        now: bar.getAttribute('aria-valuenow'),
        label: bar.getAttribute('aria-label'),
        min: bar.getAttribute('aria-valuemin'),
        max: bar.getAttribute('aria-valuemax'),
        critical: bar.classList.contains('critical'),
        share: Math.round((fill.getBoundingClientRect().width / bar.getBoundingClientRect().width) * 1000) / 1000,
        color: getComputedStyle(fill).backgroundColor,
      };
    });
    const avatar = document.getElementById('avatar') as HTMLImageElement;
    const name = document.getElementById('name')!;
    return {
      title: document.title,
      name: name.textContent ?? '',
      nameColor: getComputedStyle(name).color,
      avatarShown: !avatar.hidden && avatar.getBoundingClientRect().width === 30 && avatar.getBoundingClientRect().height === 30,
      avatarLoaded: avatar.complete && avatar.naturalWidth > 0,
      health: health!,
      food: food!,
    };
  });
}

/** Share of the world canvas that shows grass (the superflat world's ground), read in a frame. */
function grassShare(page: Page): Promise<number> {
  // Resolves to 0 rather than failing while there is no canvas yet, so waitFor can keep polling it
  // during page load. The read happens inside an animation frame because a WebGL canvas may lose
  // its pixels once the frame has been composited.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const world = document.querySelector('canvas');
          if (!world || world.width === 0) return resolve(0);
          // Pixels can be read back only through a 2D context, so the world is first drawn onto a
          // scratch canvas. The scratch canvas is never attached to the document, so the next
          // querySelector('canvas') still finds the world.
          const copy = document.createElement('canvas');
          copy.width = world.width;
          copy.height = world.height;
          const context = copy.getContext('2d')!;
          context.drawImage(world, 0, 0);
          const data = context.getImageData(0, 0, copy.width, copy.height).data;
          let grass = 0;
          // Four bytes make up a pixel, red, green, blue and alpha. Green must beat red, and beat
          // blue by more than 20: (100, 150, 60) counts, while the sky colour (135, 206, 235) does
          // not, because 206 is not above 255.
          for (let i = 0; i < data.length; i += 4) if (data[i + 1]! > data[i]! && data[i + 1]! > data[i + 2]! + 20) grass += 1;
          resolve(grass / (data.length / 4));
        }),
      ),
  );
}

/**
 * A missing canvas gives a size of 0 by 0, so the caller gets a readable mismatch against the
 * viewport instead of an exception inside the page.
 */
function canvasCover(page: Page): Promise<{ width: number; height: number; viewport: number[] }> {
  return page.evaluate(() => {
    const rect = document.querySelector('canvas')?.getBoundingClientRect();
    return { width: rect?.width ?? 0, height: rect?.height ?? 0, viewport: [innerWidth, innerHeight] };
  });
}

/**
 * Returns the live array that the listeners keep filling, so it can be checked at the end of a
 * test. Call it before goto, or errors raised during loading are missed.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

async function screenshot(page: Page, name: string): Promise<string> {
  await fs.mkdir(SHOTS, { recursive: true });
  const file = path.join(SHOTS, name);
  await page.screenshot({ path: file });
  console.log(`# screenshot: ${file}`);
  return file;
}

/**
 * Never rejects, so it can be polled. Only a refused connection gives true; an answer with any
 * status gives false, and so does any other network error such as a reset.
 */
function refused(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    // Without a shared agent each attempt opens a new connection, so a kept-alive socket cannot
    // hide that the port has stopped listening.
    const req = http.get(url, { agent: false }, (res) => {
      // The body is drained unread so that the response can finish and release its socket.
      res.resume();
      resolve(false);
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

describe('companion view page', { skip: skip ?? false }, () => {
  let browser: Browser;
  let pageDir: string;

  before(async () => {
    [browser, pageDir] = await Promise.all([launchChromium(), bundledRenderer()]);
  });

  after(async () => {
    // The optional call matters when the before hook failed and left browser undefined; the
    // cleanup would otherwise add a second, misleading error.
    await browser?.close();
  });

  describe('with a companion in a flying-squid world', () => {
    let server: SquidServer;
    let companion: AiCompanionService;

    before(async () => {
      server = await startSquidServer({ version: '1.20.1' });
      companion = new AiCompanionService({ viewerOptions: { pageDir } });
    });

    after(async () => {
      // Covers a test that failed before its own stop call. The companion is stopped first, then
      // the server it was playing on is closed.
      companion?.stop('game-ended', false);
      await server?.close();
    });

    it('opens on spawn, shows the world, the name and meters that follow damage and food, and closes on stop', { timeout: 120_000 }, async () => {
      companion.arm({ ownerName: 'Steve', gameVersion: '1.20.1' });
      // The companion gets the port from a line of game output, so the test feeds it one carrying
      // the port of the squid server.
      companion.handleGameOutput(`[12:00:00] [Server thread/INFO]: Local game hosted on port ${server.port}\n`);
      // Online status alone is not enough, as the rest of the test needs the view's address too.
      // Returning the state itself hands that same snapshot on to the assertions.
      const online = await waitFor(() => {
        const state = companion.getState();
        return state.status === 'online' && state.viewerUrl ? state : null;
      }, 'the companion to come online with its view', 30_000);
      assert.equal(online.message, 'VEK_AI 已加入，AI 视角窗口已打开');
      const url = new URL(online.viewerUrl);
      // The port is taken from the address under test, so this pins the scheme and the loopback
      // host while leaving the port free.
      assert.equal(url.origin, `http://127.0.0.1:${url.port}`);
      assert.equal(url.search, '?name=VEK_AI&avatar=0&accent=green');

      // Both pages of this test share the context, which is why enterViewer is called once and the
      // second page can open the address directly.
      const context = await browser.newContext({ viewport: { width: 520, height: 330 } });
      try {
        await enterViewer(context, online.viewerUrl);
        const first = await context.newPage();
        const errors = watchErrors(first);
        await first.goto(online.viewerUrl);
        await waitFor(async () => (await grassShare(first)) > 0.2, 'the world drawn on the first page', 30_000);
        assert.deepEqual(await canvasCover(first), { width: 520, height: 330, viewport: [520, 330] });
        const start = await panel(first);
        assert.equal(start.title, 'VEK_AI - AI 视角');
        assert.equal(start.name, 'VEK_AI');
        assert.equal(start.nameColor, 'rgb(85, 255, 85)');
        assert.equal(start.avatarShown, false);
        for (const [meter, label] of [
          [start.health, 'VEK_AI生命值'],
          [start.food, 'VEK_AI饥饿值'],
        ] as const) {
          assert.deepEqual(
            { text: meter.text, now: meter.now, label: meter.label, min: meter.min, max: meter.max, share: meter.share },
            { text: '20 / 20', now: '20', label, min: '0', max: '20', share: 1 },
          );
        }

        // The change goes through the real server and companion to the page, so each step waits
        // for the displayed text. Health goes from 20 to 15, which makes the fill 15 / 20 = 0.75
        // of the bar.
        await server.hurt('VEK_AI', 5);
        await waitFor(async () => (await panel(first)).health.text === '15 / 20', 'the health bar to drop');
        await server.setFood('VEK_AI', 5);
        await waitFor(async () => (await panel(first)).food.text === '5 / 20', 'the food bar to drop');
        const hurt = await panel(first);
        assert.deepEqual(
          [hurt.health.now, hurt.health.share, hurt.health.critical, hurt.health.color],
          ['15', 0.75, false, 'rgb(232, 60, 69)'],
        );
        assert.deepEqual([hurt.food.now, hurt.food.share, hurt.food.critical, hurt.food.color], ['5', 0.25, true, 'rgb(255, 191, 63)']);
        await screenshot(first, 'companion-view.png');

        // Eating brings the food bar back up.
        await server.setFood('VEK_AI', 18);
        await waitFor(async () => (await panel(first)).food.text === '18 / 20', 'the food bar to refill');

        // A second page gets a world of its own; the first leaving does not stop it.
        const second = await context.newPage();
        errors.push(...watchErrors(second));
        await second.goto(online.viewerUrl);
        await waitFor(async () => (await grassShare(second)) > 0.2, 'the world drawn on the second page', 30_000);
        await first.close();
        // The second page must show 15 - 3 = 12, which proves that it still receives updates after
        // the first page has closed.
        await server.hurt('VEK_AI', 3);
        await waitFor(async () => (await panel(second)).health.text === '12 / 20', 'the second page to keep going');
        assert.ok((await grassShare(second)) > 0.2);
        await screenshot(second, 'companion-view-second-page.png');
        assert.deepEqual(errors, []);

        companion.stop();
        // The whole state is compared, so port and address must be cleared while the bot's name
        // stays.
        assert.deepEqual(companion.getState(), { status: 'off', message: 'AI 陪玩已停止', text: { key: 'main.aiStopped' }, botName: 'VEK_AI', port: null, viewerUrl: '' });
        // The state is off at once, but the closing of the listener is polled for. The address
        // comes from the earlier snapshot, because the current state no longer has one.
        await waitFor(() => refused(online.viewerUrl), 'the viewer to stop listening');
      } finally {
        await context.close();
      }
    });
  });

  describe('page rules', () => {
    // 39 characters long, so it has to be cut; the first 32 are
    // "Wolfgang_the_very_long_named_dog".
    const LONG_NAME = 'Wolfgang_the_very_long_named_dog_of_VEK';
    // Typed loosely so the meter cases can assign values of the wrong type, such as undefined or a
    // word.
    let bot: any;
    let viewer: AiViewerHandle;
    let plain: AiViewerHandle;

    before(async () => {
      // Both viewers watch this one bot and differ only in their options. Its username matches
      // neither expected name, so a page that took the name from the bot would fail.
      bot = fakeViewerBot({ username: 'dog' });
      viewer = await startAiViewer(bot, { pageDir, botName: LONG_NAME, avatarPath: AVATAR, accent: 'red' });
      plain = await startAiViewer(bot, { pageDir });
    });

    after(async () => {
      await viewer?.close();
      await plain?.close();
    });

    it('shows the meters of every health payload as the page rules say', { timeout: 120_000 }, async () => {
      const page = await browser.newPage({ viewport: { width: 520, height: 330 } });
      const errors = watchErrors(page);
      try {
        await enterViewer(page.context(), viewer.url);
        await page.goto(viewer.url);
        await page.waitForSelector('canvas');
        // The cases cover clamping at both ends, values that are not numbers, fractions and the
        // critical limit for food, where 6 is critical and 7 is not. Health of 12.25 is shown as
        // 12.3, while its share is 12.25 / 20 = 0.6125, rounded to 0.613.
        const cases: { health: unknown; food: unknown; shown: [string, string]; share: [number, number]; critical: [boolean, boolean] }[] = [
          { health: 25, food: -3, shown: ['20 / 20', '0 / 20'], share: [1, 0], critical: [false, true] },
          { health: 6.5, food: 6, shown: ['6.5 / 20', '6 / 20'], share: [0.325, 0.3], critical: [false, true] },
          { health: undefined, food: 'full', shown: ['0 / 20', '0 / 20'], share: [0, 0], critical: [true, true] },
          { health: 12.25, food: 7, shown: ['12.3 / 20', '7 / 20'], share: [0.613, 0.35], critical: [false, false] },
        ];
        for (const { health, food, shown, share, critical } of cases) {
          bot.health = health;
          bot.food = food;
          // The event carries no values, so both fields have to be set on the bot before it is
          // emitted.
          bot.emit('health');
          // Consecutive cases differ in their texts, so leftovers of the previous case cannot
          // satisfy the wait. The snapshot that matched is the one checked below.
          const state = await waitFor(async () => {
            const current = await panel(page);
            return current.health.text === shown[0] && current.food.text === shown[1] ? current : null;
          }, `meters for ${String(health)} / ${String(food)}`);
          const label = `${health} / ${food}`;
          assert.deepEqual([state.health.share, state.food.share], share, label);
          assert.deepEqual([state.health.critical, state.food.critical], critical, label);
          // The ARIA value is clamped but not rounded: 25 becomes "20", 12.25 stays "12.25", and
          // "full" turns into NaN and then "0".
          assert.deepEqual([state.health.now, state.food.now], [String(Math.min(20, Math.max(0, Number(health) || 0))), String(Math.min(20, Math.max(0, Number(food) || 0)))], label);
          assert.equal(state.health.color, critical[0] ? 'rgb(255, 31, 45)' : 'rgb(232, 60, 69)', label);
          assert.equal(state.food.color, critical[1] ? 'rgb(255, 191, 63)' : 'rgb(217, 144, 47)', label);
        }
        assert.deepEqual(errors, []);
      } finally {
        await page.close();
      }
    });

    it('shows the first 32 characters of the name in red with the avatar; without options, VEK_AI in green', { timeout: 120_000 }, async () => {
      const page = await browser.newPage({ viewport: { width: 520, height: 330 } });
      const avatarRequests: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/avatar') avatarRequests.push(request.url());
      });
      try {
        await enterViewer(page.context(), viewer.url);
        await enterViewer(page.context(), plain.url);
        await page.goto(viewer.url);
        // The picture arrives on its own schedule, so the test waits for it to be decoded before
        // it checks the size and takes the screenshot.
        await waitFor(async () => (await panel(page)).avatarLoaded, 'the avatar');
        const red = await panel(page);
        const cut = LONG_NAME.slice(0, 32);
        assert.equal(red.name, cut);
        assert.equal(red.title, `${cut} - AI 视角`);
        assert.equal(red.nameColor, 'rgb(255, 90, 95)');
        assert.equal(red.avatarShown, true);
        assert.deepEqual([red.health.label, red.food.label], [`${cut}生命值`, `${cut}饥饿值`]);
        await screenshot(page, 'companion-view-red-avatar.png');

        // Emptied in place because the request listener holds this same array. From here on it
        // collects only what the page without an avatar asks for, which must be nothing.
        avatarRequests.length = 0;
        await page.goto(plain.url);
        await page.waitForSelector('canvas');
        const green = await panel(page);
        assert.deepEqual([green.name, green.title, green.nameColor, green.avatarShown], ['VEK_AI', 'VEK_AI - AI 视角', 'rgb(85, 255, 85)', false]);
        assert.deepEqual(avatarRequests, []);
      } finally {
        await page.close();
      }
    });

    it('lays the panel over the sky-blue view without taking clicks, spanning a narrow page', { timeout: 120_000 }, async () => {
      const page = await browser.newPage({ viewport: { width: 520, height: 330 } });
      try {
        await enterViewer(page.context(), plain.url);
        await page.goto(plain.url);
        await page.waitForSelector('canvas');
        const layout = () =>
          page.evaluate(() => {
            const box = document.getElementById('panel')!.getBoundingClientRect();
            const bar = document.getElementById('health-bar')!.getBoundingClientRect();
            // Hit testing passes over elements that ignore pointer events, so the middle of the
            // panel must report the canvas beneath it, just as a real click would.
            const under = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            return {
              background: getComputedStyle(document.body).backgroundColor,
              panelWidth: box.width,
              panelLeft: box.left,
              barWidth: bar.width,
              clickGoesTo: under?.tagName ?? '',
            };
          });
        const wide = await layout();
        assert.equal(wide.background, 'rgb(135, 206, 235)');
        assert.equal(wide.clickGoesTo, 'CANVAS');
        assert.ok(wide.panelWidth < 520 && wide.panelLeft > 0, JSON.stringify(wide));

        await page.setViewportSize({ width: 380, height: 300 });
        const narrow = await layout();
        // At 380 pixels the panel must fill the full width from the left edge, where the 520 pixel
        // page left a margin. The health bar has to grow with it.
        assert.equal(narrow.panelWidth, 380);
        assert.equal(narrow.panelLeft, 0);
        assert.ok(narrow.barWidth > wide.barWidth, JSON.stringify({ wide, narrow }));
        assert.equal(narrow.clickGoesTo, 'CANVAS');
        await screenshot(page, 'companion-view-narrow.png');
      } finally {
        await page.close();
      }
    });
  });
});
