/**
 * The settings tools/build-app.ts checked and passed to this build with --define,
 * keyed without their HOLMCRAG_ prefix; empty where the code is compiled without
 * it (unit and end-to-end tests reading the development values).
 */
declare const HOLMCRAG_BUILD_SETTINGS: Readonly<Record<string, string>> | undefined;

export const buildTimeSettings: Readonly<Record<string, string>> =
  typeof HOLMCRAG_BUILD_SETTINGS === 'undefined' ? {} : HOLMCRAG_BUILD_SETTINGS;
