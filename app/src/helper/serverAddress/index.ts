import { HostHelper } from '../host';
import { type AddressReading, readServerAddress, ServerAddressTexts } from './address';
import { reachesServer } from './probe';

export { isPrivateHost, readServerAddress, ServerAddressTexts } from './address';

/**
 * Takes the address typed on the login screen: checks its form, asks the server there whether it
 * lives, and only then makes it this device's server (remembered across sign-outs and restarts).
 */
export async function chooseServerAddress(text: string): Promise<AddressReading> {
  const reading = readServerAddress(text);
  if (!reading.ok) return reading;
  if (!(await reachesServer(reading.address))) return { ok: false, message: ServerAddressTexts.unreachable };
  await HostHelper.choose(reading.address);
  return reading;
}
