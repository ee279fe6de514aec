import { packageBin } from './package-bin';

/**
 * The steps of npm run lint, each a command line for node: one list, so that npm run lint and
 * npm test (tools/run-tests.ts) check the same things.
 */
export const lintSteps: readonly (readonly string[])[] = [
  [packageBin('eslint'), '.'],
  [packageBin('prettier'), '--check', '.'],
  [packageBin('tsx'), 'tools/check-imports.ts'],
  [packageBin('tsx'), 'tools/check-rooms.ts'],
  [packageBin('knip'), '--no-progress', '--treat-config-hints-as-errors'],
];
