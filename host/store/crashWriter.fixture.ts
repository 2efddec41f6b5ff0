// Run as a child process by the store's crash test: opens the store in the
// folder argv[2] with the crypt key argv[3] and writes "k<i>" = i, batch after
// batch without waiting, printing "ack <i>" once each write is durable, until killed.

import { HostStore } from './hostStore';

const store = await HostStore.open(process.argv[2], process.argv[3], () => {});
let inFlight = 0;
let next = 0;
function writeSome(): void {
  while (inFlight < 64) {
    const batch = Array.from({ length: 1 + (next % 3) }, () => {
      const i = next++;
      return { key: `k${i}`, value: { t: 'string' as const, v: `value ${i} `.repeat(1 + (i % 7)) } };
    });
    const last = next - 1;
    inFlight++;
    store.apply(batch).durable.then(() => {
      inFlight--;
      process.stdout.write(`ack ${last}\n`);
    });
  }
  setImmediate(writeSome);
}
writeSome();
