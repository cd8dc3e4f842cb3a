// The replication interface every store reports its row changes to. This system keeps
// all data in the local SQLite files, so every operation is a no-op with a fixed answer;
// the record shape is still the contract between the stores and any replica.

export interface ReplicationRecord {
  scopeId: string;
  tableName: string;
  recordKey: string;
  rowJson: string | null;
  updatedAt: string;
}

export interface ReplicationStats {
  enabled: boolean;
  mode: string;
}

export interface ReplicationInterface {
  isConfigured(): boolean;
  enqueue(record: ReplicationRecord): void;
  flush(ignoreCircuit?: boolean): Promise<void>;
  fetchRecords(): Promise<ReplicationRecord[]>;
  getPublicStats(): ReplicationStats;
}

export const tursoSync: ReplicationInterface = {
  isConfigured: () => false,
  enqueue: () => undefined,
  flush: async () => undefined,
  fetchRecords: async () => [],
  getPublicStats: () => ({ enabled: false, mode: "local-sqlite" }),
};
