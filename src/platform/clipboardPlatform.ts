// The system clipboard, plain text only.

export interface ClipboardPlatform {
  /** Puts the text on the clipboard; settles once the platform has taken it. */
  setText(text: string): Promise<void>;
  /** The clipboard's text, null when it holds none. */
  getText(): Promise<string | null>;
}

/** A clipboard of its own, for a host without a system clipboard and for tests. */
export class MemoryClipboard implements ClipboardPlatform {
  private text: string | null = null;

  async setText(text: string): Promise<void> {
    this.text = text;
  }

  async getText(): Promise<string | null> {
    return this.text;
  }
}
