// The system share sheet, for texts.

/** The rectangle on screen that the sheet is anchored at (where the platform asks for one). */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SharePlatform {
  /** Opens the share sheet with the text; settles when the sheet was handed the text. */
  shareText(text: string, anchor?: ShareAnchor): Promise<void>;
}

/** A share sheet for a platform without one, and for tests: records and prints each text, with its anchor. */
export class RecordingShareSheet implements SharePlatform {
  readonly shared: { text: string; anchor?: ShareAnchor }[] = [];

  async shareText(text: string, anchor?: ShareAnchor): Promise<void> {
    this.shared.push({ text, anchor });
    const at = anchor ? ` (anchored at ${anchor.x},${anchor.y} ${anchor.width}×${anchor.height})` : '';
    console.log(`share${at}: ${text}`);
  }
}

/** The browser's share sheet (Web Share) where it has one, else the recording stand-in. */
export function browserShareSheet(): SharePlatform {
  const fallback = new RecordingShareSheet();
  return {
    async shareText(text, anchor) {
      if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
        try {
          await navigator.share({ text });
          return;
        } catch (error) {
          // Dismissed by the user, or refused without a user gesture.
          console.log(`share sheet: ${String(error)}`);
          return;
        }
      }
      await fallback.shareText(text, anchor);
    },
  };
}
