/**
 * Whether the device has a network, as far as it knows: offline is certain, online only means
 * that a request may get through.
 */
export interface Connectivity {
  readonly online: boolean;
  /** Calls `listener` each time the device gets a network back; gives the unsubscribe. */
  onOnline(listener: () => void): () => void;
}
