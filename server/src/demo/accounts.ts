/** The demo's sign-in accounts; their password is the DEMO_PASSWORD setting. */
export const demoAccounts = [
  {
    email: 'admin@orvi.example',
    role: 'administrator',
    does: 'administrator of church 1: services, memos, prayers, block list; the office console of every church',
  },
  {
    email: 'usher@orvi.example',
    role: 'worker',
    does: 'worker of church 1 in the Usher and Worship teams',
  },
  {
    email: 'usher2@orvi.example',
    role: 'teammate',
    does: 'second worker of the Usher team in church 1 (its lead)',
  },
  {
    email: 'coordinator@orvi.example',
    role: 'coordinator',
    does: 'worker of church 1 who edits services and staffing (level 7)',
  },
] as const;

/**
 * Derived from the array, whose `as const` keeps each role a literal; without it this would widen
 * to string and misspelt roles would compile.
 */
export type DemoRole = (typeof demoAccounts)[number]['role'];

export function demoEmail(role: DemoRole): string {
  // The `!` holds because DemoRole admits only roles found in the array; with a duplicated role,
  // the first entry would win.
  return demoAccounts.find((a) => a.role === role)!.email;
}
