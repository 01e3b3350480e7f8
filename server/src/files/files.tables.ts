// Files kept in the database: uploaded pictures and drawn posters, when the instances share one
// PostgreSQL and no disk (see store.ts).

/** One stored file, named as it is served: area "uploads", name "202503/<random>.png". */
export interface StoredFileTable {
  area: string;
  name: string;
  data: Buffer;
  created_at: number;
}

export interface FileTables {
  stored_file: StoredFileTable;
}
