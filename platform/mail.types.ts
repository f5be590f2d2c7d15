export interface Mail {
  /**
   * Opens a new message in the mail app. Rejects when there is no app to
   * take it.
   */
  composeMail(address: string, subject: string, body: string): Promise<void>;
}
