// The system share sheet, for texts.

/** The rectangle on screen that the sheet is anchored at (where the platform asks for one). */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SharePlatform {
  /** Whether the device has a share sheet at all (a PC browser may have none). */
  hasShareSheet(): boolean;
  /** Opens the share sheet with the text; settles when the sheet was handed the text. */
  shareText(text: string, anchor?: ShareAnchor): Promise<void>;
}

/** A share sheet for a platform without one, and for tests: records and prints each text with its anchor;
 * `withSheet` false plays a device without one. */
export class RecordingShareSheet implements SharePlatform {
  readonly shared: { text: string; anchor?: ShareAnchor }[] = [];

  constructor(public withSheet = true) {}

  hasShareSheet(): boolean {
    return this.withSheet;
  }

  async shareText(text: string, anchor?: ShareAnchor): Promise<void> {
    if (!this.withSheet) throw new Error('no share sheet');
    this.shared.push({ text, anchor });
    const at = anchor ? ` (anchored at ${anchor.x},${anchor.y} ${anchor.width}×${anchor.height})` : '';
    console.log(`share${at}: ${text}`);
  }
}

/** The browser's share sheet (Web Share), where it has one. */
export function browserShareSheet(): SharePlatform {
  const webShare = () => typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  return {
    hasShareSheet: webShare,
    async shareText(text) {
      if (!webShare()) throw new Error('no share sheet');
      try {
        await navigator.share({ text });
      } catch (error) {
        // Dismissed by the user, or refused without a user gesture.
        console.log(`share sheet: ${String(error)}`);
      }
    },
  };
}
