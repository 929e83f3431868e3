import { DatabaseConfig, type DatabaseFile, openDatabase, rowText } from '../database';

const settingsFile: DatabaseFile = {
  table: DatabaseConfig.DeviceSetting,
  version: 1,
  creation: 'create table device_setting (name text primary key, value text)',
};

/**
 * Small values that belong to this device rather than to the signed-in account (the server's
 * address, a remembered choice): kept in a file of their own, which signing in or out leaves alone.
 */
export const DeviceSettings = {
  async get(name: string): Promise<string | undefined> {
    const db = await openDatabase(settingsFile);
    const [row] = await db.all<{ value: unknown }>('SELECT value FROM device_setting WHERE name = ?', [name]);
    return row === undefined ? undefined : rowText(row.value);
  },

  async set(name: string, value: string): Promise<void> {
    const db = await openDatabase(settingsFile);
    await db.run(
      'INSERT INTO device_setting (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      [name, value],
    );
  },

  async remove(name: string): Promise<void> {
    const db = await openDatabase(settingsFile);
    await db.run('DELETE FROM device_setting WHERE name = ?', [name]);
  },
};
