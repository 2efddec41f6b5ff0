// The discovery bench's renderers in a process of their own, as devices on a
// network are: 30 description servers on loopback; their addresses go to the
// parent over IPC, and they end when the parent goes.

import { startTestRenderer } from '../test/peers/dlnaPeers';

const count = Number(process.argv[2] ?? 30);
const renderers = await Promise.all(Array.from({ length: count }, (_, i) => startTestRenderer({ friendlyName: `电视 ${i + 1}` })));
process.send!(renderers.map((r) => r.location));
process.on('disconnect', () => process.exit(0));
