import type { PositionValue } from './field-record';

/**
 * The shortest decimal that reads back as the same double, always in plain notation: JavaScript's own
 * shortest form switches to an exponent below 1e-6 and from 1e21 on, which a coordinate reader may not expect.
 */
export function positionText(value: PositionValue): string {
  if (value === '') return '';
  const shortest = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, lead, rest = '', exponentText] = match;
  const digits = `${lead}${rest}`;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return `${sign}${digits}${'0'.repeat(exponent - rest.length)}`;
}
