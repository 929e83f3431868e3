import { Value } from '@sinclair/typebox/value';

import type { Setting } from './kinds';

/** Settings by their variable names. */
export type SettingGroup = Record<string, Setting<unknown>>;

/** What reading a group gives: each setting's value, or its default. */
export type SettingValues<Group extends SettingGroup> = {
  [Name in keyof Group]: Group[Name] extends Setting<infer Value> ? Value : never;
};

/** A setting that cannot be used; `problems` names each bad variable. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

function readOne(
  name: string,
  setting: Setting<unknown>,
  env: NodeJS.ProcessEnv,
  problems: string[],
): unknown {
  const raw = env[name];
  const text = setting.keepSpaces ? raw : raw?.trim();
  const fallback: unknown = setting.schema.default;
  if (text === undefined || text === '') {
    if (setting.required) problems.push(setting.problem(name, ''));
    return fallback;
  }
  const value = setting.parse(text);
  if (value !== undefined && Value.Check(setting.schema, value)) return value;
  problems.push(setting.problem(name, text));
  return fallback;
}

/**
 * Reads every setting of `group` from `env`. A bad value is added to `problems` and its default taken,
 * so that the checks depending on it still run and a start names every problem at once.
 */
export function readSettings<Group extends SettingGroup>(
  group: Group,
  env: NodeJS.ProcessEnv,
  problems: string[],
): SettingValues<Group> {
  const values: Record<string, unknown> = {};
  for (const [name, setting] of Object.entries(group)) values[name] = readOne(name, setting, env, problems);
  return values as SettingValues<Group>;
}
