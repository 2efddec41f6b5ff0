// The device's network interfaces.

export interface NetworkPlatform {
  /** The names of every network interface, up or not, with or without an address. */
  listInterfaceNames(): Promise<string[]>;
}
