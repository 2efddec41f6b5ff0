// Every feature the host serves, in the order they are installed.

import { installAppFeature } from './appFeature';
import type { HostFeature } from './server';

export const hostFeatures: HostFeature[] = [installAppFeature];
