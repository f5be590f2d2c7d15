export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface PushClient {
  subscribeToTopic(topic: string): Promise<void>;
  /** This device's push token, which the backend uses to reach it. */
  getToken(): Promise<string>;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}
