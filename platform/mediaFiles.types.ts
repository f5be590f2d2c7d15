/** What a download leaves behind: the local address of the whole file. */
export interface DownloadResult {
  uri: string;
}

/** The user said no to the media library; callers show why nothing was saved. */
export class AlbumPermissionRefused extends Error {
  constructor() {
    super('media library permission refused');
    this.name = 'AlbumPermissionRefused';
  }
}

/** Where a saved file went: the phone's album, or the browser's downloads. */
export type SavedTo = 'album' | 'downloads';

export interface MediaFiles {
  /**
   * Fetches `url` into the app's cache under `fileName` (the same name always
   * gives the same place) and resolves once the file is whole; rejects when
   * the download fails. On the web the file is a Blob behind an object URL.
   */
  download(url: string, fileName: string): Promise<DownloadResult>;
  /** Puts the file at `url` into the phone's album (a browser download on the web), and says which. */
  saveToAlbum(url: string, fileName: string, album: string): Promise<SavedTo>;
  /** Offers the file at `url` to the system share sheet, titled `title`. */
  share(url: string, fileName: string, title: string): Promise<void>;
}
