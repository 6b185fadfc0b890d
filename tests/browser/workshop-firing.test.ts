// Test fire in the workshop: bursts of the selected weapon and salvos, the shot counter, the exploded view
// that holds fire, shots that the hull blocks, and the camera reset.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSite } from './harness';
import { frames } from './index-page';
import { openWorkshop, showTab, type TestHook, workshopSettled, workshopState } from './workshop-support';

const BLOCKED = 'El casco tapa el tiro: cambia el giro o la elevación.';

const web = useSite();

/** Opens the workshop on a hull, with the aim settled. */
async function workshopOn(hull: string): Promise<Page> {
  const page = await openWorkshop(web);
  // The hull is chosen through the workshop object and not the panel, so hulls of both families
  // are reached in the same way. evaluate waits for the promise that selectShip returns.
  await page.evaluate((id) => (window as unknown as { __game: TestHook }).__game.scene.arsenal.selectShip(id), hull);
  await workshopSettled(page);
  // Twenty frames of 50 ms make one second, in which the mounts turn to their aim.
  await frames(page, 20, 50);
  return page;
}

/**
 * Both angles are in degrees. fill sets the slider and sends its input event, as a drag would, and
 * the second of frames afterwards lets the mount turn before a test fires.
 */
async function aim(page: Page, yaw: number, pitch: number): Promise<void> {
  await page.locator('#arsenal-yaw').fill(String(yaw));
  await page.locator('#arsenal-pitch').fill(String(pitch));
  await frames(page, 20, 50);
}

/** Fires for 1.5 s of frames and answers the shots counted. */
async function burst(page: Page, button: 'Probar arma' | 'Disparar todas'): Promise<number> {
  // The name must match exactly, because getByRole otherwise accepts a part of a button's name.
  await page.getByRole('button', { name: button, exact: true }).click();
  await frames(page, 30, 50);
  // The counter runs on from one burst to the next, so this is the running total and not the shots
  // of this burst. After a burst of 2, a salvo of 4 answers 6.
  return (await workshopState(page)).shots;
}

const statusLine = (page: Page): Promise<string | null> => page.locator('#arsenal-fire-status').textContent();

describe('test fire', () => {
  it('a railgun burst fires two volleys, a salvo of two railguns four, and the counter follows', async () => {
    const page = await workshopOn('original-corvette');
    // The button is pressed here and not through burst so that the bolts can be looked at after
    // the first frame. The 1 and 29 frames add up to the same 30 that burst runs.
    await page.getByRole('button', { name: 'Probar arma', exact: true }).click();
    await frames(page, 1, 50);
    // A bolt counts as in flight while it has time left and its mesh is visible; both are asked
    // because the list can also hold bolts that have finished.
    const inFlight = await page.evaluate(
      () =>
        (window as unknown as { __game: TestHook }).__game.scene.arsenal.bolts.filter(
          (b) => b.ttl > 0 && b.mesh.visible,
        ).length,
    );
    expect(inFlight).toBeGreaterThan(0);
    await frames(page, 29, 50);
    expect((await workshopState(page)).shots).toBe(2);
    // The total was 2, and two railguns at two volleys each add 4.
    expect(await burst(page, 'Disparar todas')).toBe(6);
    await expect(page.locator('#arsenal-shots').textContent()).resolves.toBe('6');
    // Every bolt has landed a moment after the burst.
    expect(
      await page.evaluate(() =>
        (window as unknown as { __game: TestHook }).__game.scene.arsenal.bolts.some((b) => b.mesh.visible),
      ),
    ).toBe(false);
  });

  it('leaving the workshop mid-burst ends the burst and puts away bolts and flashes', async () => {
    const page = await workshopOn('original-heavy');
    await page.getByRole('button', { name: 'Disparar todas' }).click();
    // Three frames are 150 ms, well inside a burst, so leaving now interrupts it.
    await frames(page, 3, 50);
    // The same measurement is taken while firing, after leaving and after returning. Flashes
    // belong to the mounts, so they are gathered across the whole map.
    const live = () =>
      page.evaluate(() => {
        const w = (window as unknown as { __game: TestHook }).__game.scene.arsenal as unknown as {
          shots: number;
          bolts: { mesh: { visible: boolean } }[];
          mounts: Map<string, { flashes: { visible: boolean }[] }>;
        };
        return {
          shots: w.shots,
          bolts: w.bolts.filter((b) => b.mesh.visible).length,
          flashes: [...w.mounts.values()].flatMap((m) => m.flashes).filter((f) => f.visible).length,
        };
      });
    const firing = await live();
    expect(firing.shots).toBeGreaterThan(0);
    expect(firing.bolts).toBeGreaterThan(0);
    await showTab(page, 'galaxy');
    // The shots stay at the number reached, since leaving ends the burst without resetting the
    // counter, while bolts and flashes drop to none.
    expect(await live()).toEqual({ shots: firing.shots, bolts: 0, flashes: 0 });
    await showTab(page, 'arsenal');
    // A full second runs after the return: a burst that had merely been paused would go on here
    // and raise the count.
    await frames(page, 20, 50);
    expect(await live()).toEqual({ shots: firing.shots, bolts: 0, flashes: 0 });
  });

  it('the exploded view lifts the weapons and holds fire until the pieces are put back', async () => {
    const page = await workshopOn('original-corvette');
    await page.getByRole('button', { name: 'Separar piezas' }).click();
    // The pieces move apart over time, so 1.5 s of frames pass before the height is read.
    await frames(page, 30, 50);
    await expect(page.getByRole('button', { name: 'Reunir piezas' }).getAttribute('aria-pressed')).resolves.toBe(
      'true',
    );
    await expect(page.getByRole('button', { name: 'Probar arma', exact: true }).isDisabled()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Disparar todas' }).isDisabled()).resolves.toBe(true);
    await expect(page.locator('#panel').innerText()).resolves.toContain('Reúne las piezas para disparar.');
    const lift = await page.evaluate(() => {
      const mount = (window as unknown as { __game: TestHook }).__game.scene.arsenal.mounts.get('dorsal_01')!;
      return mount.root.position.y;
    });
    // The sum is 1.17983, and two digits of precision accept a difference below 0.005, so a lift
    // still on its way fails.
    expect(lift).toBeCloseTo(-0.02017 + 1.2, 2);
    // The actions themselves refuse too.
    await page.evaluate(async () => {
      // Disabled buttons cannot be clicked, so the actions are called directly to show that the
      // workshop itself refuses, whatever the panel allows.
      const w = (window as unknown as { __game: TestHook }).__game.scene.arsenal;
      await w.action('fire');
      await w.action('salvo');
    });
    await frames(page, 30, 50);
    expect((await workshopState(page)).shots).toBe(0);
    await page.getByRole('button', { name: 'Reunir piezas' }).click();
    // The counter was still 0, so exactly 2 also shows that the refused shots were dropped and not
    // kept for later.
    expect(await burst(page, 'Probar arma')).toBe(2);
  });

  it('a shot that the hull blocks fires nothing and says so, until the aim changes', async () => {
    const page = await workshopOn('original-corvette');
    // At this yaw and level pitch the corvette's own hull stands in the line of fire.
    await aim(page, -30, 0);
    expect(await burst(page, 'Probar arma')).toBe(0);
    expect(await statusLine(page)).toBe(BLOCKED);
    await aim(page, 0, 5);
    // The message is cleared by the new aim alone, before another shot is tried.
    expect(await statusLine(page)).toBe('');
    // A total of 2 means that the blocked burst added nothing to the counter.
    expect(await burst(page, 'Probar arma')).toBe(2);
    expect(await statusLine(page)).toBe('');
  });

  it('a volley with one muzzle blocked and the other clear counts once and shows the message', async () => {
    const page = await workshopOn('original-cargo');
    await aim(page, -45, 0);
    const shots = await burst(page, 'Probar arma');
    // The range leaves room for one volley more or less at the end of the 1.5 s. A volley with a
    // single clear muzzle still adds one, and the message appears although shots were counted.
    expect(shots).toBeGreaterThanOrEqual(8);
    expect(shots).toBeLessThanOrEqual(9);
    expect(await statusLine(page)).toBe(BLOCKED);
  });

  it('the camera reset frames the hull again from ahead of the bow, to starboard and above', async () => {
    const page = await workshopOn('azor');
    // The camera is moved, the button clicked and the result read in one synchronous callback, so
    // no frame can shift the camera between the reset and the reading.
    const view = await page.evaluate(() => {
      const w = (window as unknown as { __game: TestHook }).__game.scene.arsenal as unknown as {
        camera: { position: { x: number; y: number; z: number; set(x: number, y: number, z: number): void } };
        controls: { target: { x: number; y: number; z: number } };
        action(name: string): Promise<void>;
      };
      // The camera is first put somewhere else, so the reset has something to undo.
      w.camera.position.set(1, 9, 9);
      const button = document.querySelector<HTMLElement>('[data-arsenal="reset"]')!;
      button.click();
      const { camera, controls } = w;
      // Subtracting the target gives the offset from the point looked at to the camera, whatever
      // height or centre the hull has.
      return [
        camera.position.x - controls.target.x,
        camera.position.y - controls.target.y,
        camera.position.z - controls.target.z,
      ];
    });
    const length = Math.hypot(...view);
    // Dividing by the length leaves the direction alone, about (0.589, 0.4158, -0.693), so the
    // comparison holds for any distance; the distance has its own bounds below.
    const expected = [0.85, 0.6, -1].map((v) => v / Math.hypot(0.85, 0.6, -1));
    expect(view.map((v) => Number((v / length).toFixed(4)))).toEqual(expected.map((v) => Number(v.toFixed(4))));
    // Azor's stand-in is 6 units long: the camera stands a few hull lengths off.
    expect(length).toBeGreaterThan(6);
    expect(length).toBeLessThan(20);
  });
});

interface Isolated {
  /** Width in pixels of the marker's line where the ring crosses the row through its centre, right side. */
  markerWidth: number;
  /** The brightest pixel's weakest channel: near 255 where something white-hot is drawn. */
  whiteness: number;
}

/** Draws only the marker and the bolts in flight on black, and measures them in a screenshot of the canvas. */
async function isolated(page: Page): Promise<Isolated> {
  // This hides parts of the live scene and does not put them back, so a test should call it last
  // on its page.
  const centre = await page.evaluate(() => {
    type Node = { visible: boolean; children: Node[]; isLine2?: boolean; isMesh?: boolean };
    const w = (window as unknown as { __game: TestHook }).__game.scene.arsenal as unknown as {
      scene: { children: Node[]; background: unknown; fog: unknown };
      marker: Node & {
        getWorldPosition(v: unknown): { clone(): unknown; project(c: unknown): { x: number; y: number } };
      };
      bolts: { mesh: Node }[];
      camera: unknown;
      pool: Node;
    };
    const keep = new Set<unknown>([w.marker, ...w.bolts.map((b) => b.mesh)]);
    // Only direct children of the scene are compared with the kept set. The marker and the bolt
    // meshes must therefore sit directly in the scene, or hiding their parent would hide them too.
    for (const child of w.scene.children) if (!keep.has(child)) child.visible = false;
    // Background and fog would add light of their own to the pixels measured below.
    w.scene.background = null;
    w.scene.fog = null;
    // project changes the vector it is called on, so the position is cloned first. The result runs
    // from -1 to 1 on both axes, with y pointing up.
    const at = (
      w.marker as unknown as { position: { clone(): { project(c: unknown): { x: number; y: number } } } }
    ).position
      .clone()
      .project(w.camera);
    return { x: at.x, y: at.y };
  });
  // The hiding shows on the canvas only once another frame is drawn; bolts in flight move on by
  // the same 50 ms.
  await frames(page, 1, 50);
  const shot = await page.locator('#space').screenshot();
  // The picture is decoded in the page, which has createImageBitmap and a canvas to read pixels
  // from. It travels as base64 because the arguments of evaluate are serialised.
  return page.evaluate(
    async ([png, at]) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
      let whiteness = 0;
      // Pixels are four bytes each: red, green, blue, alpha. Taking the weakest colour channel
      // keeps a strong tint from passing as white: (40, 90, 255) scores 40, while (250, 245, 255)
      // scores 245.
      for (let i = 0; i < data.length; i += 4)
        whiteness = Math.max(whiteness, Math.min(data[i], data[i + 1], data[i + 2]));
      // Rows count downwards while the projected y points up, hence the flip: 1 becomes row 0 and
      // 0 becomes the middle row.
      const row = Math.round(((1 - at.y) / 2) * height);
      // The second byte of the pixel, green, decides; above 60 counts as lit.
      const lit = (x: number): boolean => data[(row * width + x) * 4 + 1] > 60;
      // The horizontal axis needs no flip: -1 is the left edge and 0 the middle column.
      let x = Math.round(((at.x + 1) / 2) * width);
      // Skip the middle (the mount itself is hidden, so it is black), then measure the first lit run.
      while (x < width && !lit(x)) x++;
      let run = 0;
      // The bound on x keeps the scan from running into the next row. If nothing is lit to the
      // right of the centre, the run stays 0 and the test on the marker fails.
      while (x < width && lit(x)) {
        run++;
        x++;
      }
      return { markerWidth: run, whiteness };
    },
    [shot.toString('base64'), centre] as const,
  );
}

describe('the look of the test fire', () => {
  it.each([['original-destroyer'], ['azor']])('the mount marker on %s is at least 2 px wide', async (hull) => {
    const page = await workshopOn(hull);
    expect((await isolated(page)).markerWidth).toBeGreaterThanOrEqual(2);
  });

  it('bolts glow with a bright core', async () => {
    const page = await workshopOn('original-corvette');
    await page.getByRole('button', { name: 'Disparar todas', exact: true }).click();
    // Two frames here and the one that isolated draws leave the bolts about 150 ms old in the
    // picture.
    await frames(page, 2, 50);
    expect((await isolated(page)).whiteness).toBeGreaterThan(240);
  });
});
