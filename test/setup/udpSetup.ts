// Node tests get the host's UDP sockets directly.

import { NodeUdpPlatform } from '../../host/udp/nodeUdp';
import { installPlatform } from '../../src/platform/platform';

installPlatform({ udp: new NodeUdpPlatform() });
