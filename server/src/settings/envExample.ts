/*
 * Renders the example environment file from the settings schema, so names, meanings and defaults
 * come from one source. Each group gets a title, and each setting becomes a wrapped description
 * followed by a commented-out assignment.
 */
import type { Setting } from './kinds';
import { settingGroups } from './schema';

const WIDTH = 100;

function wrap(text: string): string[] {
  const lines: string[] = [];
  let line = '#';
  for (const word of text.split(' ')) {
    // The 1 is the space before the word: a line of 95 characters still takes a word of 4, making
    // exactly 100, but not one of 5. A word too long for any line is put on one by itself instead
    // of being split, as a bare # is never pushed.
    if (line.length + 1 + word.length > WIDTH && line !== '#') {
      lines.push(line);
      line = '#';
    }
    line += ` ${word}`;
  }
  return [...lines, line];
}

/** The allowed values, as the schema states them. */
function allowed(setting: Setting<unknown>): string | undefined {
  const { schema } = setting;
  // Choices are tested first, as they are listed by their constants. Kinds not handled here return
  // undefined and add no fact.
  if (Array.isArray(schema.anyOf))
    return (schema.anyOf as { const: string }[]).map((choice) => choice.const).join(' | ');
  if (schema.type === 'integer')
    return schema.maximum === Number.MAX_SAFE_INTEGER
      ? `a whole number, at least ${schema.minimum}`
      : `a whole number from ${schema.minimum} to ${schema.maximum}`;
  if (schema.type === 'boolean') return '1 | 0 | true | false';
  return undefined;
}

function describe(name: string, setting: Setting<unknown>): string[] {
  // Facts that do not apply are dropped, so a required boolean ends in (1 | 0 | true | false;
  // required), and a setting without facts gets no brackets.
  const facts = [
    allowed(setting),
    setting.required ? 'required' : undefined,
    setting.unset === undefined ? undefined : `unset: ${setting.unset}`,
  ].filter((fact) => fact !== undefined);
  const about = String(setting.schema.description);
  // A setting without a default is written with nothing after the equals sign, so the word
  // undefined never ends up in the file.
  const fallback: unknown = setting.schema.default;
  return [
    ...wrap(facts.length === 0 ? about : `${about} (${facts.join('; ')})`),
    `#${name}=${fallback === undefined ? '' : String(fallback)}`,
  ];
}

/** The text of .env.example: every setting with its meaning and default, all commented out. */
export function renderEnvExample(): string {
  const parts = [
    '# The diary server reads these variables from the environment, and from a .env file in DATA_DIR or',
    '# in the working directory (variables set in the environment win). Copy the lines you change.',
    '# Made from the settings schema: npm run env-example -w server',
  ];
  for (const [title, group] of Object.entries(settingGroups)) {
    parts.push('', `# ${'='.repeat(3)} ${title} ${'='.repeat(3)}`);
    for (const [name, setting] of Object.entries(group)) parts.push('', ...describe(name, setting));
  }
  return `${parts.join('\n')}\n`;
}
