/** What an account may do, each role everything the one before it may and more. */
export const ROLES = ['viewer', 'reviewer', 'admin'] as const;

export type Role = (typeof ROLES)[number];

export const isRole = (text: string): text is Role => (ROLES as readonly string[]).includes(text);
