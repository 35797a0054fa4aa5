// Names are shown on pages and typed at sign-in: plain, short and without spaces.
const NAME = /^[\p{L}\p{N}._@-]{1,64}$/u;

/** Why the name will not do, or undefined when it will. */
export function nameProblem(name: string): string | undefined {
  return NAME.test(name) ? undefined : 'a name is 1 to 64 letters, digits, dots, dashes, underscores or @';
}
