/*
 * Takes one device setting from absent through stored, overwritten and removed, with the account
 * data wiped in between, to show that the wipe leaves the settings' own file alone.
 */
import { wipeLocalData } from '../../login/wipeLocalData';
import { DeviceSettings } from '.';

test('a setting is stored, replaced and removed, and outlives the wipe of the account data', async () => {
  expect(await DeviceSettings.get('server')).toBeUndefined();
  await DeviceSettings.set('server', 'https://diary.example');
  await DeviceSettings.set('server', 'https://jottra.example');
  await wipeLocalData();
  expect(await DeviceSettings.get('server')).toBe('https://jottra.example');
  await DeviceSettings.remove('server');
  expect(await DeviceSettings.get('server')).toBeUndefined();
});
