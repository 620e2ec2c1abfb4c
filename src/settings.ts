/*
 * Reads the settings once, when the module is first loaded.
 */
import { readSettings, type Settings } from './settings-reader';

export type { Settings } from './settings-reader';

export const settings: Settings = readSettings(import.meta.env);
