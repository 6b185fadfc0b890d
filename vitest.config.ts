import { defineConfig } from 'vitest/config';
import { revision } from './tools/revision.ts';

const define = { __REVISION__: JSON.stringify(revision()) };

export default defineConfig({
  test: {
    projects: [
      {
        define,
        test: {
          name: 'unit',
          environment: 'node',
          // Some unit files build whole fleets from generated models: give them room on a busy machine.
          testTimeout: 30_000,
          include: ['{strategy,galaxy,servermode,fleetbattle,siege,drones,commanderpage,tools,pagekit}/**/*.test.ts'],
        },
      },
      {
        define,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['tests/browser/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          // Each file drives its own Chromium with software GL: a few at a time, after the unit tests.
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
