/** Remote images kept on the device: fetched once, then shown from the stored copy. */
export interface ImageCache {
  /** An address to show for `url`: the stored copy's, or `url` itself when there is none. Never rejects. */
  addressOf(url: string): Promise<string>;
}
