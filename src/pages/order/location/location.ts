import { definePage } from '../../../app/page'
import { regionTables } from '../../../unilt/regions'

/** The grouped city list: a located city, a hot-city grid, and every city under its initial. */
export interface CityList {
  locationCity: string
  hotcity: { title: string; lists: string[] }
  citylist: { title: string; lists: string[] }[]
}

// The first syllable of a name in pinyin order starts at these characters.
const INITIALS: readonly (readonly [string, string])[] = [
  ['A', '阿'],
  ['B', '八'],
  ['C', '嚓'],
  ['D', '哒'],
  ['E', '妸'],
  ['F', '发'],
  ['G', '旮'],
  ['H', '哈'],
  ['J', '丌'],
  ['K', '咔'],
  ['L', '垃'],
  ['M', '妈'],
  ['N', '乜'],
  ['O', '噢'],
  ['P', '妑'],
  ['Q', '七'],
  ['R', '呥'],
  ['S', '仨'],
  ['T', '他'],
  ['W', '屲'],
  ['X', '夕'],
  ['Y', '丫'],
  ['Z', '帀'],
]
// Characters read differently in place names than the collation's first reading.
const PLACE_READINGS: Readonly<Record<string, string>> = { 长: 'C', 厦: 'X', 重: 'C', 朝: 'C', 六: 'L', 蚌: 'B' }
// Placeholder rows that stand for the province's own territory.
const STAND_INS = new Set(['市辖区', '县', '省直辖县级行政区划', '自治区直辖县级行政区划'])

const HOT = ['北京市', '上海市', '广州市', '深圳市', '杭州市', '成都市', '武汉市', '西安市', '南京市']

function initialOf(name: string, collator: Intl.Collator): string {
  const fixed = PLACE_READINGS[name[0] ?? '']
  if (fixed) return fixed
  let letter = '#'
  for (const [initial, first] of INITIALS) {
    if (collator.compare(name, first) < 0) break
    letter = initial
  }
  return letter
}

/** Cities of the region tables, a municipality under its own name, grouped by initial. */
export function cityList(): CityList {
  const collator = new Intl.Collator('zh-Hans-CN-u-co-pinyin')
  const province = new Map(regionTables.provinces.map((row) => [row.code, row.name]))
  const names = new Set<string>()
  for (const row of regionTables.citys)
    names.add(STAND_INS.has(row.name) ? (province.get(row.parent_code ?? '') ?? row.name) : row.name)
  const groups = new Map<string, string[]>()
  for (const name of [...names].sort(collator.compare)) {
    const letter = initialOf(name, collator)
    groups.set(letter, [...(groups.get(letter) ?? []), name])
  }
  return {
    locationCity: '北京市',
    hotcity: { title: '热门城市', lists: HOT },
    citylist: [...groups].sort(([a], [b]) => a.localeCompare(b)).map(([title, lists]) => ({ title, lists })),
  }
}

export default definePage(() => {
  const city = cityList()
  return {
    city,
    /** Index bar entries: the located city, the hot cities, then every initial. */
    indexList: ['定', '热', ...city.citylist.map((group) => group.title)],
    /** The list's pick; the page reads it and goes nowhere. */
    getCity(pick: { city?: unknown; name?: unknown }) {
      void pick.city
      void pick.name
    },
  }
})
