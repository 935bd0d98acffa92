// The chart tab's section lists by chart uuid, kept while a chart's structure (its
// fingerprint) stays the same. Bounded: past the limit the entry stored first goes.
import type { ChartSchemaSection } from './chartSchema'

export const SCHEMA_CACHE_LIMIT = 24

export interface SchemaCacheEntry {
  fingerprint: string
  schema: ChartSchemaSection[]
}

export class SchemaCache {
  private readonly entries = new Map<string, SchemaCacheEntry>()

  constructor(private readonly limit = SCHEMA_CACHE_LIMIT) {}

  get size(): number {
    return this.entries.size
  }

  /** The cached schema of the chart when its fingerprint is unchanged. */
  get(uuid: string, fingerprint: string): ChartSchemaSection[] | undefined {
    const entry = this.entries.get(uuid)
    return entry && entry.fingerprint === fingerprint ? entry.schema : undefined
  }

  /** Stores the schema; an entry of the same chart is replaced where it stands. */
  set(uuid: string, fingerprint: string, schema: ChartSchemaSection[]): void {
    this.entries.set(uuid, { fingerprint, schema })
    while (this.entries.size > this.limit) {
      const first = this.entries.keys().next().value as string
      this.entries.delete(first)
    }
  }

  has(uuid: string): boolean {
    return this.entries.has(uuid)
  }

  clear(): void {
    this.entries.clear()
  }
}
