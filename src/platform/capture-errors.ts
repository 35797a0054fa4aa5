/** Failure codes of the camera service; the user sees them after "An error occurred during capture: ". */
export const CAPTURE_ERROR = {
  /** The camera or file chooser was closed without a picture. */
  cancelled: 1,
  /** The file is not an image this browser can decode. */
  notAnImage: 2,
  /** The picture was decoded but could not be re-encoded (most often: not enough memory). */
  encodeFailed: 3,
  /** The photo folder cannot be opened or written. */
  storageUnavailable: 4,
  /** The device has no room left for the photo. */
  storageFull: 5,
} as const;
