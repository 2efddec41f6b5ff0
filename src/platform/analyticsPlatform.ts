// The analytics SDK's plug-in channel: a method by name with an argument map.

export interface AnalyticsPlatform {
  /** Sends `method` on the plug-in channel `channel`; resolves with the plug-in's answer (null for none). */
  invokeMethod(channel: string, method: string, args: Record<string, unknown>): Promise<unknown>;
}
