/** Where the persisted state lives: records of plain data under text keys. */
export type StateRecords = {
  /** Every record whose key starts with `prefix`; unreadable records are left out. */
  readAll(prefix: string): Promise<Map<string, unknown>>;
  /** Writes `puts` and removes `deletes`; on the web in one transaction. */
  commit(puts: ReadonlyMap<string, unknown>, deletes: readonly string[]): Promise<void>;
  /** The single text record that earlier versions kept, or null. */
  readLegacy(key: string): Promise<string | null>;
  removeLegacy(key: string): Promise<void>;
};
