/*
 * Pins which addresses isEmail accepts, mostly by near misses around the at sign, the full stop
 * and blanks.
 */
import { isEmail } from '../email';

it.each([
  ['plain address', 'ada@example.com', true],
  ['one character each side of the full stop', 'a@b.c', true],
  ['a full stop only later in the domain', 'a@b.c.d', true],
  ['no full stop after the at sign', 'ada@example', false],
  ['full stop right after the at sign', 'ada@.com', false],
  ['full stop at the very end', 'ada@example.', false],
  ['two at signs', 'a@da@example.com', false],
  ['nothing before the at sign', '@example.com', false],
  ['a blank inside', 'ada @example.com', false],
  ['a trailing blank', 'ada@example.com ', false],
  ['a tab', 'ada@example.com\t', false],
])('%s', (_name, input, expected) => {
  // Input goes in untrimmed, so the rows with a trailing blank or tab prove that isEmail itself
  // rejects them.
  expect(isEmail(input)).toBe(expected);
});
