// Which fields of the "系列" section belong to the chosen series target: a series shows
// its own fields; a data item of a single pie, funnel or radar series shows the series'
// own fields (never its name) followed by the item's.
import type { ChartField, ChartSeriesTarget } from './chartSchema'

export function seriesFieldVisible(field: ChartField, target: ChartSeriesTarget): boolean {
  if (field.key.startsWith(`${target.fieldPrefix}.`)) return true
  if (target.dataIndex === undefined) return false
  const seriesPrefix = `series.${target.seriesIndex}.`
  const singleObjectPrefix = 'series.'
  const ownKey = field.key.startsWith(seriesPrefix)
    ? field.key.slice(seriesPrefix.length)
    : target.fieldPrefix.startsWith('series.data.') && field.key.startsWith(singleObjectPrefix)
      ? field.key.slice(singleObjectPrefix.length)
      : null
  if (ownKey === null) return false
  return !field.key.includes('.data.') && ownKey !== 'name'
}
