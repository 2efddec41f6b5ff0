// Node tests list the interfaces of the machine they run on, as the host does.

import { NodeNetworkPlatform } from '../../host/network/nodeNetwork';
import { installPlatform } from '../../src/platform/platform';

installPlatform({ network: new NodeNetworkPlatform() });
