export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface PushStart {
  /** Where a browser's messages come from (the local cloud's push hub); empty in a build without one. */
  hubUrl: string;
  /** Resolves once the app's first frame is on screen: nothing is asked of the hub before. */
  firstFrame: Promise<void>;
}

export interface PushClient {
  /** Called once by the app's start, before any other call. */
  start(settings: PushStart): void;
  subscribeToTopic(topic: string): Promise<void>;
  /** This device's push token, which the backend uses to reach it. */
  getToken(): Promise<string>;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}
