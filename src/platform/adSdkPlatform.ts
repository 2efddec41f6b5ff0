// The ad network's SDK plug-in: its method channel (a method by name with an
// argument map, answered later), its one event stream of full-screen ads, and
// its two native views, created with their creation values, each reporting its
// own events.

export type AdArgs = Record<string, unknown>;

/** The two native views: the splash ad and the feed ad. */
export type AdViewType = 'splash' | 'feed';

/** A report of a native view: the event's name and its values, as the plug-in sent them. */
export type AdViewListener = (method: string, values: AdArgs) => void;

export interface AdPlatformView {
  /** Takes the view off the screen; it reports nothing more. */
  dispose(): void;
}

export interface AdSdkPlatform {
  /** Sends `method` with its argument map on the plug-in's channel; resolves with the plug-in's answer. */
  invokeMethod(method: string, args: AdArgs): Promise<unknown>;
  /** Listens to the event stream; each event is the plug-in's map as it came (it may be malformed). Returns the removal. */
  listen(listener: (event: unknown) => void): () => void;
  /** Creates a native view of the type inside `container` (null where nothing is drawn) with its creation values. */
  createView(viewType: AdViewType, container: HTMLElement | null, creationValues: AdArgs, onEvent: AdViewListener): AdPlatformView;
}
