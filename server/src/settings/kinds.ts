// The kinds of setting: each one is a TypeBox schema of the parsed value (what .env.example and the
// checks read) plus how its text is turned into that value and how a bad text is reported.
import { FormatRegistry, type TSchema, Type } from '@sinclair/typebox';

export interface Setting<Value> {
  /** The parsed value's schema; `description` and `default` document the setting. */
  readonly schema: TSchema;
  /** Turns the (trimmed) text into the value to check, or undefined when it is no such value. */
  readonly parse: (text: string) => unknown;
  /** The message naming a bad value; a secret's value never appears in it. */
  readonly problem: (name: string, text: string) => string;
  /** What an unset setting means, for .env.example, when the schema has no plain default. */
  readonly unset?: string;
  readonly secret: boolean;
  /** Leading and trailing spaces belong to the value (keys and free text). */
  readonly keepSpaces: boolean;
  /** Unset, it stops the start. */
  readonly required: boolean;
  /** Only for the type: what reading the setting gives. */
  readonly value?: Value;
}

interface Common {
  /** One or two sentences for .env.example. */
  about: string;
  unset?: string;
  secret?: boolean;
  keepSpaces?: boolean;
  /** A message in place of the kind's own. */
  problem?: (name: string, text: string) => string;
}

/** The same wording for bad values found by the schema and by checks that depend on other settings. */
export function rangeProblem(name: string, value: number, min: number, max: number): string {
  return `${name} must be between ${min} and ${max}, got ${value}`;
}

function make<Value>(
  schema: TSchema,
  parse: (text: string) => unknown,
  problem: (name: string, text: string) => string,
  common: Common,
): Setting<Value> {
  return {
    schema,
    parse,
    // The kinds' own wording quotes the value: never for a secret.
    problem: common.problem ?? (common.secret ? (name) => `${name} is not valid` : problem),
    unset: common.unset,
    secret: common.secret ?? false,
    keepSpaces: common.keepSpaces ?? false,
    required: false,
  };
}

interface WholeNumberOptions extends Common {
  min: number;
  max: number;
}

export function wholeNumber(options: WholeNumberOptions & { default: number }): Setting<number>;
export function wholeNumber(
  options: WholeNumberOptions & { default?: undefined },
): Setting<number | undefined>;
export function wholeNumber(options: WholeNumberOptions & { default?: number }): Setting<number | undefined> {
  const { min, max } = options;
  return make(
    Type.Integer({ minimum: min, maximum: max, default: options.default, description: options.about }),
    (text) => (/^\d+$/.test(text) ? Number(text) : undefined),
    (name, text) =>
      /^\d+$/.test(text)
        ? rangeProblem(name, Number(text), min, max)
        : `${name} must be a whole number, got "${text}"`,
    options,
  );
}

export function oneOf<const Choice extends string>(
  choices: readonly [Choice, ...Choice[]],
  options: Common & { default: Choice },
): Setting<Choice> {
  const listed = choices.length === 2 ? `"${choices[0]}" or "${choices[1]}"` : `one of ${choices.join(', ')}`;
  return make(
    Type.Union(
      choices.map((choice) => Type.Literal(choice)),
      { default: options.default, description: options.about },
    ),
    (text) => text,
    (name, text) => `${name} must be ${listed}, got "${text}"`,
    options,
  );
}

/** `on` or `off`, read as a boolean. */
export function onOff(options: Common): Setting<'on' | 'off'> {
  return oneOf(['on', 'off'], { ...options, default: 'off' });
}

const FLAG_TEXTS: Record<string, boolean> = { '1': true, true: true, '0': false, false: false };

export function flag(options: Common & { default: boolean }): Setting<boolean>;
export function flag(options: Common & { default?: undefined }): Setting<boolean | undefined>;
export function flag(options: Common & { default?: boolean }): Setting<boolean | undefined> {
  return make(
    Type.Boolean({ default: options.default, description: options.about }),
    (text) => FLAG_TEXTS[text.toLowerCase()],
    (name, text) => `${name} must be 1, 0, true or false, got "${text.toLowerCase()}"`,
    options,
  );
}

interface TextOptions extends Common {
  /** A format registered with `textFormat`. */
  format?: string;
  pattern?: string;
  minLength?: number;
}

export function text(options: TextOptions & { default: string }): Setting<string>;
export function text(options: TextOptions & { default?: undefined }): Setting<string | undefined>;
export function text(options: TextOptions & { default?: string }): Setting<string | undefined> {
  const { about, format, pattern, minLength } = options;
  return make(
    Type.String({ default: options.default, description: about, format, pattern, minLength }),
    (value) => value,
    (name, value) => `${name} is not valid, got "${value}"`,
    options,
  );
}

/** A setting without which the server does not start. */
export function required<Value>(setting: Setting<Value | undefined>): Setting<Value> {
  return { ...setting, unset: undefined, required: true } as Setting<Value>;
}

/** Registers a format of text settings under `name`. */
export function textFormat(name: string, check: (value: string) => boolean): string {
  FormatRegistry.Set(name, check);
  return name;
}

function isHttpUrl(value: string): boolean {
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function isTimeZone(value: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

export const HTTP_URL = textFormat('http-url', isHttpUrl);
export const TIME_ZONE = textFormat('time-zone', isTimeZone);
