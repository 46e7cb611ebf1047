/** The phone's lifecycle as screens need it: the app came back to the foreground. */
export interface AppLifecycle {
  /** Calls `listener` on every return to the foreground; the result stops listening. */
  onResume(listener: () => void): () => void;
}
