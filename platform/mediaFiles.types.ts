export interface MediaFiles {
  /** Puts the file at `url` into the phone's album (a browser download on the web). */
  saveToAlbum(url: string, fileName: string, album: string): Promise<void>;
  /** Offers the file at `url` to the system share sheet. */
  share(url: string, fileName: string): Promise<void>;
}
