import { buildSettings } from '../buildSettings';
import { pageOrigin } from '../platform/pageOrigin';
import { showsServerField } from '../platform/serverField';
import { DeviceSettings } from './deviceSettings';

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** Where this device keeps the server address its user typed on the login screen. */
export const SERVER_ADDRESS_SETTING = 'server.address';

let loading: Promise<void> | undefined;

/**
 * The diary server's base address: the one this device's user chose on the login screen, else
 * the build's own, chosen by its debug switch (the web build served by the server: the page's).
 */
export const HostHelper = {
  debug: buildSettings.debug,
  debughost: withoutTrailingSlash(buildSettings.debugHost),
  releasehost: withoutTrailingSlash(buildSettings.releaseHost || pageOrigin()),
  /** "" until this device's user chose an address. */
  chosen: '',

  /** The address the build brings, before any choice. */
  builtAddress(): string {
    return HostHelper.debug ? HostHelper.debughost : HostHelper.releasehost;
  },

  /** Looked up for every request; every path begins with "/". */
  baseAddress(): string {
    return HostHelper.chosen || HostHelper.builtAddress();
  },

  /**
   * Reads the remembered choice once; requests wait for it, so none goes to the wrong server.
   * A build without the server field (the web build) has no choice to read.
   */
  loadChosen(): Promise<void> {
    if (!showsServerField()) return Promise.resolve();
    loading ??= DeviceSettings.get(SERVER_ADDRESS_SETTING).then(
      (stored) => {
        if (HostHelper.chosen === '') HostHelper.chosen = stored ?? '';
      },
      () => undefined,
    );
    return loading;
  },

  /** Makes `address` this device's server, now and after restarts. */
  async choose(address: string): Promise<void> {
    await DeviceSettings.set(SERVER_ADDRESS_SETTING, address);
    HostHelper.chosen = address;
  },
};
