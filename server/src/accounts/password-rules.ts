const MIN_LENGTH = 12;

// The most used passwords of that length or more, as leaked lists rank them: a guesser tries these first.
const COMMON = new Set([
  '123456789012',
  '1234567890123',
  '12345678901234',
  '123123123123',
  '111111111111',
  '000000000000',
  'qwertyuiopas',
  'qwertyuiop123',
  '1q2w3e4r5t6y',
  '1qaz2wsx3edc',
  'qwerty123456',
  'password1234',
  'password12345',
  'password123456',
  'passwordpassword',
  'iloveyou1234',
  'abcdefghijkl',
  'abc123456789',
  'aaaaaaaaaaaa',
  'administrator',
  'letmein12345',
  'welcome12345',
  'changeme1234',
  'monkey123456',
  'football1234',
  'baseball1234',
  'sunshine1234',
  'princess1234',
  'trustno1trustno1',
  'zaq12wsxcde3',
]);

/** Why the password will not do, or undefined when it will. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < MIN_LENGTH) return `a password must be at least ${MIN_LENGTH} characters long`;
  if (COMMON.has(password.toLowerCase()))
    return 'that password is one of the most common ones; choose another';
  return undefined;
}
