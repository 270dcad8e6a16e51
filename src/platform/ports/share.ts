export interface Share {
  /** Offers the message, with its subject, file and link, to the system's share sheet. */
  share(message: string, subject: string | null, file: string | null, link: string): Promise<void>;
}
