/*
 * Checks where the camera ends up in each view, using a real perspective camera and a bare object
 * in place of the orbit controls. Each test places a subject, asks for a view and compares the
 * position with numbers worked out from the subject's place and length. An instant request sets
 * the starting point, and later requests on the same rig show whether the view eases, holds or
 * follows.
 */
import { Group, PerspectiveCamera, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { type CameraRequest, EncounterCamera } from './encounter-camera';

function rig(aspect = 16 / 9): { view: EncounterCamera; subject: { root: Group; length: number } } {
  const camera = new PerspectiveCamera(48, aspect, 0.1, 65000);
  // The update call does nothing, so the camera positions come from the placement code alone,
  // without damping or limits from a real controller.
  const controls = { target: new Vector3(), enabled: false, update: () => {} };
  const root = new Group();
  root.position.set(10, 0, -20);
  return { view: new EncounterCamera(camera, controls), subject: { root, length: 10 } };
}

/**
 * With dt left at 0 an eased view does not move at all. Tests that need living ships, a scenario
 * or a hangar spread this object and override or add the field.
 */
const request = (view: string, subject: CameraRequest['subject'], instant: boolean, dt = 0): CameraRequest => ({
  view,
  subject,
  instant,
  dt,
  living: () => [],
});

const near = (a: Vector3, b: [number, number, number]): void => {
  expect(a.distanceTo(new Vector3(...b))).toBeLessThan(1e-9);
};

describe('EncounterCamera', () => {
  it('snaps the chase view when instant, then eases with the real frame time', () => {
    const { view, subject } = rig();
    view.place(request('chase', subject, true));
    // The offset is (0.35, 0.55, 1.8) times the length 10, so (3.5, 5.5, 18) added to the root at
    // (10, 0, -20). The root is not turned, so the offset keeps its axes.
    near(view.camera.position, [13.5, 5.5, -2]);
    subject.root.position.x += 10;
    view.place(request('chase', subject, false, 0));
    near(view.camera.position, [13.5, 5.5, -2]);
    view.place(request('chase', subject, false, 1));
    // One second covers 1 - exp(-3), about 95 percent of the remaining 10 units. The exponential
    // form makes the result independent of how that second is split into frames.
    expect(view.camera.position.x).toBeCloseTo(13.5 + 10 * (1 - Math.exp(-3)), 9);
  });

  it('sits farther back in the chase view on a portrait screen', () => {
    const { view, subject } = rig(0.5);
    view.place(request('chase', subject, true));
    // An aspect below 1 raises the depth factor from 1.8 to 2.7, so z becomes 27 - 20 = 7 while x
    // and y stay as on a landscape screen.
    near(view.camera.position, [13.5, 5.5, 7]);
  });

  it('holds the fixed and the scenario wide views after their first placement', () => {
    const { view, subject } = rig();
    view.place(request('fixed', subject, true));
    // The length 10 is raised to the minimum of 18, which gives the offset (18, 10.8, 27) from the
    // root.
    near(view.camera.position, [28, 10.8, 7]);
    subject.root.position.set(500, 0, 0);
    view.place(request('fixed', subject, false, 0.1));
    near(view.camera.position, [28, 10.8, 7]);
    view.place({ ...request('wide', subject, true), scenarioOrigin: new Vector3(0, 60, 560) });
    // The view centres 115 units in front of the scenario's origin, at z = 560 - 115 = 445, and
    // the landscape distance is 355. The subject's position plays no part.
    near(view.camera.position, [0.65 * 355, 60 + 0.75 * 355, 445 + 355]);
  });

  it('frames the living ships in the wide view without a scenario, and the origin when none lives', () => {
    const { view, subject } = rig(2);
    view.place({ ...request('wide', subject, true), living: () => [new Vector3(-50, 0, -10), new Vector3(50, 0, 10)] });
    // The ships span 100 in x and 20 in z. Width is divided by the aspect of 2, since a wider
    // screen fits more across, so 50 wins over 20 and d is 75.
    const d = Math.max(100 / 2, 20) * 0.8 + 35;
    near(view.camera.position, [0.35 * d, 0.55 * d, d]);
    view.place({ ...request('wide', subject, true), living: () => [] });
    // An empty box counts as size 0 at the origin, which leaves the fixed margin of 35 as the
    // distance.
    near(view.camera.position, [0.35 * 35, 0.55 * 35, 35]);
  });

  it('keeps the user orbit while the subject moves, and frames the mothership wider', () => {
    const { view, subject } = rig();
    view.place(request('orbit', subject, true));
    near(view.camera.position, [20, 7, -5]);
    view.camera.position.x += 3;
    subject.root.position.z -= 4;
    view.place(request('orbit', subject, false, 0.016));
    // The camera moves by the root's step since the last target, here -4 in z, so the 3 units the
    // user added in x survive. This relies on the target still holding the root's previous
    // position.
    near(view.camera.position, [23, 7, -9]);
    near(view.controls.target, [10, 0, -24]);
    const city = { root: new Group(), length: 180, preview: true };
    view.place(request('orbit', city, true));
    // A subject with preview set is framed 1.15 times wider on a landscape screen, so the length
    // 180 acts as 207.
    near(view.camera.position, [180 * 1.15, 0.7 * 180 * 1.15, 1.5 * 180 * 1.15]);
  });

  it('looks into the hangar mouth from at least 48 units out', () => {
    const { view, subject } = rig();
    const frame = { target: new Vector3(0, 60, 470), front: new Vector3(0, 0, -1) };
    // The request is not instant, yet the view is placed at once, because the hangar case neither
    // eases nor holds.
    view.place({ ...request('hangar', subject, false), hangar: () => frame });
    // At this aspect the fitted distance is only about 29, so the minimum of 48 applies. The eye
    // is also raised 5 above the target, from 60 to 65.
    near(view.camera.position, [0, 65, 470 - 48]);
    const phone = rig(0.4).view;
    phone.place({ ...request('hangar', subject, false), hangar: () => frame });
    // Half of the 48 degree field is 24 degrees. On a screen this narrow the fitted distance is
    // about 129, which exceeds the minimum and is used instead.
    const d = 23 / (Math.tan((24 * Math.PI) / 180) * 0.4);
    near(phone.camera.position, [0, 65, 470 - d]);
  });
});
