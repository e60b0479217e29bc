/*
 * Checks the region data in two stages: first the stored JSON tables against the generator's
 * output and known rows, then the tree that `buildRegionTree` joins from them. Streets are loaded
 * separately through `loadStreets`, so the tree is tested with three levels and with four. The
 * exact counts and codes are tied to the present data and have to change with it.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { REGION_DIR, TRAILING_AREAS, regionTables as generated, tableText } from '../../scripts/regions'
import { buildRegionTree, loadStreets, regionTables, type RegionNode } from './regions'

/**
 * Accepts undefined so that lookups can be chained down the levels; a missing node gives undefined
 * at the end instead of throwing.
 */
const find = (nodes: readonly RegionNode[] | undefined, code: string) => nodes?.find((n) => n.code === code)
const names = (nodes: readonly RegionNode[] | undefined) => (nodes ?? []).map((n) => `${n.code} ${n.name}`)

describe('region tables', () => {
  it('ship exactly what the generator writes from the package', () => {
    const tables = generated()
    // Comparing to a boolean keeps a failure down to the table's name instead of a diff of whole
    // files.
    for (const name of ['provinces', 'citys', 'areas', 'streets'] as const)
      expect(readFileSync(join(REGION_DIR, `${name}.json`), 'utf8') === tableText(tables[name]), name).toBe(true)
  })

  it('hold the rows the picker must expect', async () => {
    const { provinces, citys, areas } = regionTables
    const streets = await loadStreets()
    expect([provinces.length, citys.length, areas.length, streets.length]).toEqual([34, 344, 2855, 42946])
    const city = (code: string) => citys.find((r) => r.code === code)?.name
    expect(['1101', '1201', '3101', '5001', '5002'].map(city)).toEqual(['市辖区', '市辖区', '市辖区', '市辖区', '县'])
    expect(['1390', '4190', '4290', '4690', '6590'].map(city)).toEqual([
      ...Array(4).fill('省直辖县级行政区划'),
      '自治区直辖县级行政区划',
    ])
    // These three provinces have no city rows, which is why the tree must give 71 an empty
    // `childs`.
    expect(citys.filter((r) => ['71', '81', '82'].includes(r.parent_code!))).toEqual([])
    // Eight rows for seven trailing codes: the first, 659006, shows where the ordinary order ends
    // and the appended rows begin.
    expect(areas.slice(-8).map((r) => `${r.code} ${r.name} ${r.parent_code}`)).toEqual([
      '659006 铁门关市 6590',
      '442000 中山市 4420',
      '441900 东莞市 4419',
      '460400 儋州市 4604',
      '620201 嘉峪关市 6202',
      '460321 西沙群岛 4603',
      '460322 南沙群岛 4603',
      '460323 中沙群岛的岛礁及其海域 4603',
    ])
    expect(areas.slice(-7).map((r) => r.code)).toEqual(TRAILING_AREAS)
    expect(
      [...provinces, ...citys, ...areas, ...streets].filter((r) => typeof r.code !== 'string' || r.name.includes('_')),
    ).toEqual([])
  })
})

describe('region tree', () => {
  it.each([
    ['three', false],
    ['four', true],
  ])('joins %s levels in table order', async (_levels, withStreets) => {
    // Without streets the key is left out altogether, and the street lookup below must then find
    // nothing.
    const tree = buildRegionTree({ ...regionTables, ...(withStreets ? { streets: await loadStreets() } : {}) })
    const dongcheng = find(find(find(tree, '11')?.childs, '1101')?.childs, '110101')
    expect(dongcheng?.name).toBe('东城区')
    expect(find(dongcheng?.childs, '110101001')?.name).toBe(withStreets ? '东华门街道办事处' : undefined)
    expect(find(tree, '71')?.childs).toEqual([])
    expect(names(find(find(tree, '44')?.childs, '4419')?.childs)).toEqual(['441900 东莞市'])
    expect(names(find(find(tree, '46')?.childs, '4603')?.childs)).toEqual([
      '460321 西沙群岛',
      '460322 南沙群岛',
      '460323 中沙群岛的岛礁及其海域',
    ])
    // Counts the nodes of all levels. The total must equal the sum of the table rows, 3233 with
    // three levels and 46179 with four, so a dropped row or one placed twice shows up.
    const count = (nodes: readonly RegionNode[]): number => nodes.reduce((sum, n) => sum + 1 + count(n.childs ?? []), 0)
    expect(count(tree)).toBe(34 + 344 + 2855 + (withStreets ? 42946 : 0))
  })

  // All builds start from the same `regionTables`, so children left behind on shared rows would
  // show as doubled entries or as streets in the three-level tree.
  it('rebuilds without doubling children, and a three-level build after a four-level one stays three levels', async () => {
    const four = buildRegionTree({ ...regionTables, streets: await loadStreets() })
    const again = buildRegionTree({ ...regionTables, streets: await loadStreets() })
    expect(find(again, '11')?.childs?.map((c) => c.code)).toEqual(['1101'])
    expect(find(find(find(again, '11')?.childs, '1101')?.childs, '110101')?.childs).toHaveLength(17)
    const three = buildRegionTree(regionTables)
    expect(find(find(find(three, '11')?.childs, '1101')?.childs, '110101')?.childs).toBeUndefined()
    // The first tree is read again last, to show that the later builds did not change it.
    expect(find(find(find(four, '11')?.childs, '1101')?.childs, '110101')?.childs).toHaveLength(17)
  })
})
