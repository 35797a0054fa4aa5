/** One step of the schema, as the statements that take each backend there. */
export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}
