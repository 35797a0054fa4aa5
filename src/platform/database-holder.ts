/** Which copy of the app holds the local database: the storage admits one at a time. */
export interface DatabaseHolder {
  /**
   * Told `true` while another copy holds the database, then `false` once this one has it; nothing while no
   * other copy stands in the way. Any number may watch.
   */
  watch(onChange: (heldElsewhere: boolean) => void): void;
}
