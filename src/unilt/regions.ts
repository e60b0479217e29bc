import { markRaw } from 'vue'
import provinceRows from '../../static/region/provinces.json'
import cityRows from '../../static/region/citys.json'
import areaRows from '../../static/region/areas.json'

/** A row of a region table: codes are text, a child's code begins with its parent's. */
export interface RegionRow {
  readonly code: string
  readonly name: string
  readonly parent_code?: string
}

/** A row with the list of its children; a leaf has none. */
export interface RegionNode extends RegionRow {
  readonly childs?: readonly RegionNode[]
}

export interface RegionTables {
  provinces: readonly RegionRow[]
  citys: readonly RegionRow[]
  areas: readonly RegionRow[]
  streets?: readonly RegionRow[]
}

/** Province, city and district tables, shipped with the app and parsed once per run. */
export const regionTables: Readonly<Required<Omit<RegionTables, 'streets'>>> = {
  provinces: provinceRows,
  citys: cityRows,
  areas: areaRows,
}

/** The street table is the bulk of the data: its own chunk, loaded by the four-level editor only. */
export async function loadStreets(): Promise<readonly RegionRow[]> {
  const table = await import('../../static/region/streets.json')
  return table.default
}

/** Rows grouped by `parent_code`, each group in table order. */
export function childIndex(rows: readonly RegionRow[]): Map<string, RegionRow[]> {
  const index = new Map<string, RegionRow[]>()
  for (const row of rows) {
    const key = row.parent_code ?? ''
    const group = index.get(key)
    if (group) group.push(row)
    else index.set(key, [row])
  }
  return index
}

/**
 * The region tree: provinces with their cities, districts and, when `streets`
 * is given, the districts' streets. Every build makes new nodes over the shared
 * rows, so a rebuild never doubles children and a three-level tree never picks
 * up the streets of an earlier four-level one.
 */
export function buildRegionTree(tables: RegionTables): RegionNode[] {
  const levels = [tables.citys, tables.areas, ...(tables.streets ? [tables.streets] : [])].map(childIndex)
  const attach = (row: RegionRow, depth: number): RegionNode => {
    if (depth === levels.length) return row
    const children = levels[depth]!.get(row.code) ?? []
    return { ...row, childs: children.map((child) => attach(child, depth + 1)) }
  }
  // Raw: the picker only reads the tree, and deep proxies over ~45k nodes would cost more than the build.
  return markRaw(tables.provinces.map((row) => markRaw(attach(row, 0))))
}
