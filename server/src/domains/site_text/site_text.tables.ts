// Texts the mall shows as rich text, by key.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

/** Texts the mall shows as rich text (HTML), by key: "privacy_note". */
export interface SiteTextTable {
  key: string;
  body: string;
  updated_at: number;
}

export interface SiteTextTables {
  site_text: SiteTextTable;
}
