/** A photo kept as a file of the capture service. */
export interface PhotoFile {
  /** Full location on the device, e.g. "opfs:/photos/<name>". */
  fullPath: string;
  name: string;
}

export interface PhotoFiles {
  /** The file's bytes, or undefined when it is gone. */
  read(fullPath: string): Promise<Blob | undefined>;
  /** A URL an <img> can show, or undefined when the file is gone. */
  displayUrl(fullPath: string): Promise<string | undefined>;
}
