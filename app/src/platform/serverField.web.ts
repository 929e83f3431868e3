import { buildSettings } from '../buildSettings';

/** The web build talks to the server that serves it; a build setting shows the field anyway. */
export const showsServerField = (): boolean => buildSettings.serverField === 'on';
