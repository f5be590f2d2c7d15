/** The development sign-in's test accounts; the seeded featured posts are theirs. */
export const SEED_ACCOUNTS: readonly { name: string; email: string }[] = [
  { name: 'Ana Teste', email: 'ana@quimbo.test' },
  { name: 'Bruno Teste', email: 'bruno@quimbo.test' },
  { name: 'Carla Teste', email: 'carla@quimbo.test' },
];
