import { buildSettings } from '../buildSettings';
import { pageOrigin } from '../platform/pageOrigin';

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The diary server's base address, chosen by the build's debug switch. */
export const HostHelper = {
  debug: buildSettings.debug,
  debughost: withoutTrailingSlash(buildSettings.debugHost),
  releasehost: withoutTrailingSlash(buildSettings.releaseHost || pageOrigin()),

  /** Looked up for every request; every path begins with "/". */
  baseAddress(): string {
    return HostHelper.debug ? HostHelper.debughost : HostHelper.releasehost;
  },
};
