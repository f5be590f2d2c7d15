export interface WebPageProps {
  /** The page to load. */
  uri: string;
  /** Sent with the request for `uri` only, never with the pages it links to. */
  headers?: Record<string, string>;
  /** What a screen reader calls the page. */
  label: string;
  testID?: string;
}
