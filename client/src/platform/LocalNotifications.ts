/** Notifications the app shows by itself on this device; nothing is pushed from the service. */
export interface LocalNotifications {
  /** False where the app cannot tell the listener anything while it is closed: the switch is not offered. */
  readonly supported: boolean;
  /** Asks through the system's prompt when not yet decided; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** Whether they are allowed now, without asking. */
  allowed(): Promise<boolean>;
  /** Shows one notification now; a tap on it calls the listener given to `onOpened`. */
  show(title: string, body: string): Promise<void>;
  /** Calls `run` when the listener taps one of ours (also the one that started the app); returns the function that stops listening. */
  onOpened(run: () => void): () => void;
}
