/**
 * The demo account of the local imitation. The README, the start script and the tests all read it
 * from here so they never disagree. The transaction PIN starts with a zero on purpose: it proves
 * that a PIN travels as text and keeps its leading zero.
 */
export const demo = {
  phone: '08012345678',
  password: 'Demo#2026',
  firstName: 'Adaeze',
  lastName: 'Okonkwo',
  transactionPin: '0123',
} as const;

/** A second account, for a second holder signing in on the same phone. */
export const secondDemo = {
  phone: '08087654321',
  password: 'Savanna&42',
  firstName: 'Tunde',
  lastName: 'Bakare',
  transactionPin: '5561',
} as const;

export type DemoAccount = typeof demo;
