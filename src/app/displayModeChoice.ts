// Start-up's choice of display mode: the active resolution at its highest refresh rate.

import type { DisplayMode } from '../platform/displayModesPlatform';
import { platformService } from '../platform/platform';

/** The mode of the active one's width and height with the highest refresh rate; ties keep the earlier. */
export function bestDisplayMode(supported: readonly DisplayMode[], active: DisplayMode): DisplayMode {
  let candidate = active;
  for (const mode of supported) {
    if (mode.width === candidate.width && mode.height === candidate.height && mode.refreshRate > candidate.refreshRate) {
      candidate = mode;
    }
  }
  return candidate;
}

/** Makes the best mode the preferred one (even when it is the active one). Nothing waits for it or reports its failure. */
export async function selectBestDisplayMode(): Promise<void> {
  try {
    const displayModes = platformService('displayModes');
    const supported = await displayModes.supported();
    const active = await displayModes.active();
    await displayModes.setPreferred(bestDisplayMode(supported, active).id);
  } catch (error) {
    console.log(`display mode choice failed: ${String(error)}`);
  }
}
