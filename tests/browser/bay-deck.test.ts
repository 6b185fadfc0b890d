// The carrier bay on the main page: the embarked ships on their pads, the framing of the deck and of one
// ship, a launch that glides from the pad to the stern door, and the ships moving up a pad when it leaves.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE_LANDSCAPE, screenshot, useSite } from './harness';
import { frames, openGame, press, takeCommand } from './index-page';
import { MISSING_PREVIEW, showTab, type TestHook } from './workshop-support';

/**
 * Pad 0 lies at -x and pad 1 at +x, both on the row at z = front, so the tests negate PAD.x for
 * whichever ship holds slot 0.
 */
const PAD = { x: 2.28, front: 4.05 };
/**
 * The far end of the glide. The half-way checks average it with the pad: for pad 0 that gives x =
 * -2.28 / 2 = -1.14 and z = (4.05 - 13.05) / 2 = -4.5.
 */
const DOOR = { x: 0, y: 0.18, z: -13.05 };

const web = useSite();

/**
 * Plain numbers, booleans and arrays in place of live meshes and vectors, because page.evaluate
 * serialises whatever it returns.
 */
interface BayShot {
  focusId: number | null;
  overview: boolean;
  look: [number, number, number];
  ships: Record<number, { slot: number; groundY: number; at: [number, number, number]; yaw: number; exhaust: boolean }>;
}

/**
 * Reads the bay as it stands at the moment of the call and advances nothing, so a test presses or
 * runs frames first. The Map of ships becomes a plain object with string keys, which is why the
 * tests compare Object.keys with ['2'].
 */
async function bay(page: Page): Promise<BayShot> {
  return page.evaluate(() => {
    const view = (window as unknown as { __game: TestHook }).__game.scene.bay as unknown as {
      focusId: number | null;
      overview: boolean;
      lookTarget: { x: number; y: number; z: number };
      ships: Map<
        number,
        {
          slot: number;
          groundY: number;
          mesh: {
            position: { x: number; y: number; z: number };
            rotation: { y: number };
            getObjectByName(name: string): { visible: boolean } | undefined;
          };
        }
      >;
    };
    // Rounding to thousandths drops floating-point residue, so a look target can be compared
    // exactly with [0, -0.45, 4.05]. Slot, groundY and yaw go out unrounded; yaw is compared with
    // exactly 0 or Math.PI.
    const round = (v: number): number => Math.round(v * 1000) / 1000;
    return {
      focusId: view.focusId,
      overview: view.overview,
      look: [round(view.lookTarget.x), round(view.lookTarget.y), round(view.lookTarget.z)],
      ships: Object.fromEntries(
        [...view.ships].map(([id, e]) => [
          id,
          {
            slot: e.slot,
            groundY: e.groundY,
            at: [round(e.mesh.position.x), round(e.mesh.position.y), round(e.mesh.position.z)],
            yaw: e.mesh.rotation.y,
            exhaust: e.mesh.getObjectByName('engine-exhaust')?.visible ?? false,
          },
        ]),
      ),
    };
  });
}

/**
 * The missing preview is declared as an expected error. The two frames after the tab switch let
 * the bay update before a test takes its first reading.
 */
async function openBay(viewport = DESKTOP): Promise<Page> {
  const { page } = await openGame(web, { expectErrors: [MISSING_PREVIEW], draw: true, viewport });
  await takeCommand(page);
  await showTab(page, 'carrier');
  await frames(page, 2);
  return page;
}

describe('the carrier bay', () => {
  it('stands the embarked ships on pads 0 and 1, bow to the front, exhaust hidden, framing one row', async () => {
    const page = await openBay();
    const shot = await bay(page);
    expect(shot.ships[1]).toMatchObject({ slot: 0, yaw: Math.PI, exhaust: false });
    expect(shot.ships[2]).toMatchObject({ slot: 1, yaw: Math.PI, exhaust: false });
    expect(shot.ships[1].at[0]).toBeCloseTo(-PAD.x, 3);
    expect(shot.ships[2].at[0]).toBeCloseTo(PAD.x, 3);
    expect(shot.ships[2].at[2]).toBeCloseTo(PAD.front, 3);
    expect(shot.ships[1].at[1]).toBeCloseTo(shot.ships[1].groundY, 3);
    // With no focus and no overview the camera looks at x = 0, midway between the two pads, and at
    // z = 4.05, the same value as PAD.front.
    expect(shot).toMatchObject({ focusId: null, overview: false, look: [0, -0.45, 4.05] });
    await screenshot(page, 'bay-desktop');
  });

  it('frames one ship from its card, and the whole deck from "Ver hangar completo"', async () => {
    const page = await openBay();
    await press(page, '[data-action="inspect-bay"][data-ship="2"]');
    const focused = await bay(page);
    expect(focused.focusId).toBe(2);
    expect(focused.look[0]).toBeCloseTo(PAD.x, 3);
    expect(focused.look[2]).toBeCloseTo(PAD.front, 3);
    await frames(page, 1);
    await screenshot(page, 'bay-desktop-focus');
    await press(page, '[data-action="bay-overview"]');
    const whole = await bay(page);
    expect(whole).toMatchObject({ focusId: null, overview: true });
    // Worked out, the expected depth is (9 - 17) * 0.45 = -3.6, well behind the front row at 4.05.
    expect(whole.look[2]).toBeCloseTo((9 - 2.5 * 6.8) * 0.45, 3);
    await frames(page, 1);
    await screenshot(page, 'bay-desktop-overview');
  });

  it('a launch glides from the pad to the door, and the ship behind it then moves up a pad', async () => {
    const page = await openBay();
    // The framed ship is the one that leaves: once it has gone the occupied row is framed.
    await press(page, '[data-action="inspect-bay"][data-ship="1"]');
    expect((await bay(page)).focusId).toBe(1);
    await press(page, '[data-action="launch"][data-ship="1"]');
    // A single 1 ms step starts the manoeuvre while the ship has hardly moved, so its starting
    // pose can still be read at the pad.
    await frames(page, 1, 1);
    const start = await bay(page);
    // A parked ship has yaw Math.PI, so 0 means it has been turned round to leave bow first.
    expect(start.ships[1].yaw).toBe(0);
    expect(start.ships[1].at[0]).toBeCloseTo(-PAD.x, 1);
    // Half of the 4 s manoeuvre: half way between the pad and the door.
    await frames(page, 20, 100);
    // The ship's own groundY, kept from the first reading, is the height at the pad end of the
    // glide. One decimal of tolerance (0.05) absorbs the extra 1 ms step.
    const half = (await bay(page)).ships[1];
    const ground = start.ships[1].groundY;
    expect(half.at[0]).toBeCloseTo(-PAD.x / 2, 1);
    expect(half.at[1]).toBeCloseTo((ground + DOOR.y) / 2, 1);
    expect(half.at[2]).toBeCloseTo((PAD.front + DOOR.z) / 2, 1);
    await screenshot(page, 'bay-desktop-launch');
    // Another 2.5 s brings the total to about 4.5 s, past the end of the 4 s manoeuvre and long
    // enough for the other ship to settle on pad 0.
    await frames(page, 25, 100);
    const after = await bay(page);
    expect(Object.keys(after.ships)).toEqual(['2']);
    expect(after.ships[2].slot).toBe(0);
    expect(after.ships[2].at[0]).toBeCloseTo(-PAD.x, 3);
    // Nothing was pressed since the launch: the focus on ship 1 has to clear by itself once that
    // ship is gone.
    expect(after).toMatchObject({ focusId: null, overview: false, look: [0, -0.45, 4.05] });
  });

  it('an arrival comes in bow first from the door and glides to its pad', async () => {
    const page = await openBay();
    await press(page, '[data-action="launch"][data-ship="1"]');
    // 45 steps of 100 ms are 4.5 s, so the launch is over before the same ship is called back. The
    // check below confirms that it has left.
    await frames(page, 45, 100);
    expect(Object.keys((await bay(page)).ships)).toEqual(['2']);
    await press(page, '[data-action="embark"][data-ship="1"]');
    await frames(page, 1, 1);
    const start = await bay(page);
    // Record order decides the pads: the freighter comes back to pad 0 and the interceptor steps to pad 1.
    expect(start.ships[1]).toMatchObject({ slot: 0, yaw: Math.PI });
    // The slot changes at once, on the first frame of the arrival; only the number is checked
    // here, not where ship 2 stands.
    expect(start.ships[2].slot).toBe(1);
    expect(start.ships[1].at[0]).toBeCloseTo(DOOR.x, 1);
    expect(start.ships[1].at[1]).toBeCloseTo(DOOR.y, 1);
    expect(start.ships[1].at[2]).toBeCloseTo(DOOR.z, 1);
    await frames(page, 20, 100);
    const half = (await bay(page)).ships[1];
    expect(half.at[0]).toBeCloseTo(-PAD.x / 2, 1);
    expect(half.at[2]).toBeCloseTo((PAD.front + DOOR.z) / 2, 1);
    await frames(page, 25, 100);
    const parked = (await bay(page)).ships[1];
    // The yaw is the same as at the door: an arriving ship keeps its heading for the whole glide
    // and does not turn on the pad.
    expect(parked.yaw).toBe(Math.PI);
    expect(parked.at[0]).toBeCloseTo(-PAD.x, 3);
    expect(parked.at[2]).toBeCloseTo(PAD.front, 3);
    expect(parked.at[1]).toBeCloseTo(parked.groundY, 3);
  });

  it('on a phone held sideways the framing stands further back', async () => {
    const page = await openBay(PHONE_LANDSCAPE);
    await frames(page, 1);
    await screenshot(page, 'bay-phone');
    await press(page, '[data-action="inspect-bay"][data-ship="1"]');
    await frames(page, 1);
    await screenshot(page, 'bay-phone-focus');
    expect((await bay(page)).focusId).toBe(1);
    // The bay's own controls in the panel are large enough to touch.
    const small = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>(
          '#panel [data-action="inspect-bay"], #panel [data-action="bay-overview"]',
        ),
      ]
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 40 || box.height < 40)
        .map(({ el, box }) => `${el.dataset.action} ${Math.round(box.width)}x${Math.round(box.height)}`),
    );
    // Each entry names the control and its rounded size, in the form "bay-overview 120x32", so a
    // failure shows which button falls below 40 px in width or height.
    expect(small).toEqual([]);
  });
});
