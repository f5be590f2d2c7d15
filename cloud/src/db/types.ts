import type { Sql } from '@quimbo/server-kit/sql';

/** The queries over a job's stored JSON record, as one engine spells them. */
export interface JobSql {
  /** The record's status is one of `names`. */
  statusIn(...names: string[]): string;
  /** The record is not marked deleted. */
  notDeleted: string;
  /** The record's result file, as a column. */
  resultFile: string;
  /**
   * A result the home feed lists: finished, public, not deleted, its file
   * a video this cloud stores under a result's name or a seeded result's
   * (`$1`: the blob addresses' prefix, `$2`: the seeded results' blob names
   * as a JSON list). The feed's index serves exactly this.
   */
  featured: string;
  /** Appended to a SELECT whose rows the transaction goes on to change. */
  forUpdate: string;
}

export interface Db extends Sql {
  readonly jobs: JobSql;
}

export interface DatabaseSettings {
  dataDir: string;
  /** PostgreSQL's address; null for the SQLite file in `dataDir`. */
  databaseUrl?: string | null;
}
