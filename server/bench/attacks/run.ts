// npm run attack -w server -- <documents|bodies|lease> [uploads|json]: one attack of the
// security benchmark, against a backend (or the hosted driver) in a process of its own.
export {};

const attacks: Record<string, string> = {
  documents: './documentFlood.ts',
  bodies: './bodyFlood.ts',
  lease: './forgedLease.ts',
};
const name = process.argv[2] ?? '';
if (!Object.hasOwn(attacks, name)) {
  console.error(`usage: npm run attack -w server -- <${Object.keys(attacks).join('|')}>`);
  process.exit(2);
}
// The attack reads its own arguments from where it would if it were run directly.
process.argv.splice(2, 1);
await import(attacks[name]!);
