/** Whether the device has a connection, as the platform reports it. */
export interface NetworkMonitor {
  /** false when the platform says there is no usable connection now. */
  isOnline(): Promise<boolean>;
  /**
   * Calls `listener` with every state the platform reports from now on (the same answer may come
   * more than once). Returns the way to stop listening.
   */
  watch(listener: (online: boolean) => void): () => void;
}
