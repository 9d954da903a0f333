/** The device's own authority, offered to phones to install. */
export interface OfferedAuthority {
  /** The certificate as DER, the form phones' installers take. */
  readonly der: Buffer;
  /** Its SHA-256 fingerprint, colon-separated hex, as the device prints it at start. */
  readonly fingerprint: string;
}

/** What the screens are served over HTTPS with. */
export interface UiCertificate {
  /** The PEM certificate, with any chain after it, and its PEM key. */
  readonly cert: string;
  readonly key: string;
  /** The DNS names it holds: a browser may reach the screens by these too. */
  readonly hostNames: readonly string[];
  readonly authority: OfferedAuthority | undefined;
}

/** The certificate now, and word of each new one (renewed while the device runs). */
export interface UiCertificateSource {
  current(): UiCertificate;
  onChange(listener: () => void): () => void;
  close(): void;
}
