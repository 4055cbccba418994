/*
 * Runs the e-mail and password rule lists over tables of values, each paired with the expected
 * message, or undefined where the value passes.
 */
import { emailRules, passwordRules, validate } from './loginValidators';

const REQUIRED = 'The field is required';
const NOT_EMAIL = 'The field is not a valid email address';
const TOO_LONG = 'The field must be at most 50 characters long';
const TOO_SHORT = 'The field must be at least 5 characters long';

describe('login field rules', () => {
  it.each([
    ['', REQUIRED],
    ['doctor@vantiro.test', undefined],
    ['doctor@localhost', undefined],
    ["o'brien+x/y,z-1@clinic_1.co.uk", undefined],
    ['a`b{c}|~^=?*&%$#!@x.y', undefined],
    ['doctor@', NOT_EMAIL],
    ['@vantiro.test', NOT_EMAIL],
    ['doctor vantiro@x.test', NOT_EMAIL],
    ['doctor@vantiro.test1', NOT_EMAIL],
    ['doctor@vantiro..test', NOT_EMAIL],
    ['doctor@van.tiro@test', NOT_EMAIL],
    ['a'.repeat(41) + '@clinic.io', TOO_LONG],
    ['a'.repeat(40) + '@clinic.io', undefined],
  ])('e-mail %p → %p', (value, message) => {
    expect(validate(value, emailRules)).toBe(message);
  });

  // An empty password is also too short, but the required rule comes first and its message wins.
  it.each([
    ['', REQUIRED],
    ['abcd', TOO_SHORT],
    ['abcde', undefined],
    ['x'.repeat(50), undefined],
    ['x'.repeat(51), TOO_LONG],
  ])('password of %p → %p', (value, message) => {
    expect(validate(value, passwordRules)).toBe(message);
  });
});
