import { resolve } from 'node:path';
import { parseAddressRange } from './client-address.js';

/** What the settings table says of each setting, whichever side reads it. */
export interface SettingEntry {
  name: string;
  type: string;
  /** The text that stands in for the variable while it is unset; undefined when unset means none. */
  default: string | undefined;
  /** What the value must be, worded to follow "must be". */
  allowed: string;
  /** The server reads it as it starts; the app's build reads it once, into the app. */
  readAt: 'run' | 'build';
  description: string;
}

/** A problem is the rest of the sentence that starts with the setting's name. */
export type Parsed<T> = { ok: true; value: T } | { ok: false; problem: string };

export interface Setting<T, D extends string | undefined = string | undefined> extends SettingEntry {
  default: D;
  readAt: 'run';
  parse(text: string): Parsed<T>;
}

type Outline<D> = Pick<SettingEntry, 'name' | 'description'> & { default: D };

/** The value as the server holds it: without a default, an unset variable is none. */
export type SettingValue<S> =
  S extends Setting<infer T, infer D> ? (D extends string ? T : T | undefined) : never;

const taken = <T>(value: T): Parsed<T> => ({ ok: true, value });

/** The usual refusal, showing what was given; quoted as JSON, so that a line break in it cannot start a line. */
export const refused = (allowed: string, shown: string): Parsed<never> => ({
  ok: false,
  problem: `must be ${allowed}, not ${JSON.stringify(shown)}`,
});

/** A setting of its own kind, whose parser refuses with its own words. */
export function setting<T, D extends string | undefined>(
  outline: Outline<D> & Pick<SettingEntry, 'type' | 'allowed'> & { parse(text: string): Parsed<T> },
): Setting<T, D> {
  return { ...outline, readAt: 'run' };
}

/** A setting whose every value but the refused ones is taken as it is, or turned by `value`. */
function checked<T, D extends string | undefined>(
  outline: Outline<D> & Pick<SettingEntry, 'type' | 'allowed'>,
  accepts: (text: string) => boolean,
  value: (text: string) => T,
): Setting<T, D> {
  return setting({
    ...outline,
    parse: (text) => (accepts(text) ? taken(value(text)) : refused(outline.allowed, text)),
  });
}

export function wholeNumber<D extends string | undefined>(
  outline: Outline<D> & { type?: string; min: number; max?: number },
): Setting<number, D> {
  const { min, max = Number.MAX_SAFE_INTEGER } = outline;
  const allowed =
    max === Number.MAX_SAFE_INTEGER
      ? `a whole number from ${min} up`
      : `a whole number from ${min} to ${max}`;
  return checked(
    { ...outline, type: outline.type ?? 'whole number', allowed },
    (text) => /^\d+$/.test(text) && Number(text) >= min && Number(text) <= max,
    Number,
  );
}

export function positiveNumber<D extends string | undefined>(outline: Outline<D>): Setting<number, D> {
  return checked(
    { ...outline, type: 'number', allowed: 'a number above 0' },
    // Number() takes "", " ", "0x10" and "1e3"; a threshold is written in plain decimals.
    (text) => /^\d*\.?\d+$/.test(text) && Number(text) > 0,
    Number,
  );
}

export function text<D extends string | undefined>(
  outline: Outline<D> & { allowed?: string },
): Setting<string, D> {
  return checked({ ...outline, type: 'text', allowed: outline.allowed ?? 'any text' }, () => true, String);
}

/** A file or folder, taken from the folder the server starts in. */
export function path<D extends string | undefined>(
  outline: Outline<D> & { of: 'file' | 'folder' },
): Setting<string, D> {
  return checked(
    { ...outline, type: outline.of, allowed: `a ${outline.of}` },
    () => true,
    (text) => resolve(text),
  );
}

export function choice<const C extends string, D extends C | undefined>(
  outline: Outline<D> & { choices: readonly C[] },
): Setting<C, D> {
  const { choices } = outline;
  const allowed = `${choices.slice(0, -1).join(', ')} or ${choices.at(-1)}`;
  return checked(
    { ...outline, type: 'choice', allowed },
    (text) => choices.includes(text as C),
    (text) => text as C,
  );
}

/** Comma-separated addresses and ranges; each entry is checked, and a bad one is named on its own. */
export function addressRanges<D extends string | undefined>(outline: Outline<D>): Setting<string[], D> {
  const allowed = 'addresses or ranges such as 10.0.0.0/8';
  return setting({
    ...outline,
    type: 'addresses',
    allowed,
    parse(text) {
      const entries = text
        .split(',')
        .map((entry) => entry.trim())
        .filter((entry) => entry !== '');
      const bad = entries.find((entry) => parseAddressRange(entry) === undefined);
      return bad === undefined ? taken(entries) : refused(allowed, bad);
    },
  });
}

/** Reads one setting from the variables: unset or empty is its default. */
export function readSetting<S extends Setting<unknown>>(
  entry: S,
  env: Record<string, string | undefined>,
): Parsed<SettingValue<S>> {
  const given = env[entry.name];
  const text = given === undefined || given === '' ? entry.default : given;
  return (text === undefined ? taken(undefined) : entry.parse(text)) as Parsed<SettingValue<S>>;
}
