/** A photo kept as a file of the capture service. */
export interface PhotoFile {
  /** Full location on the device, e.g. "opfs:/photos/<name>". */
  fullPath: string;
  name: string;
}

/** A photo's display address, which holds the photo in memory until it is released. */
export interface DisplayedPhoto {
  url: string;
  /** Gives the memory back; the address shows nothing from then on. */
  release(): void;
}

export interface PhotoFiles {
  /** The file's bytes, or undefined when it is gone. */
  read(fullPath: string): Promise<Blob | undefined>;
  /** An address an <img> can show, or undefined when the file is gone. */
  displayUrl(fullPath: string): Promise<DisplayedPhoto | undefined>;
}
