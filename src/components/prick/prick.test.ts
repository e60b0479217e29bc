/*
 * Drives the region picker's state without its view, over trees of three and four levels. The
 * picker helper hands reactive props to usePrick, records the emitted events and wraps the common
 * moves: turning a wheel by code, confirming, and reading a column's names. A turn refills the
 * columns to its right, and a confirm then walks the selected rows to build names and codes. The
 * trees are built once and shared, while each test makes its own picker.
 */
import { nextTick, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { buildRegionTree, loadStreets, regionTables, type RegionNode } from '../../unilt/regions'
import { usePrick, type PrickProps } from './prick'

const three = buildRegionTree(regionTables)
/**
 * Awaited at module level because the table of cases below takes the finished tree while the tests
 * are still being collected.
 */
const four = buildRegionTree({ ...regionTables, streets: await loadStreets() })

function picker(list: readonly RegionNode[], level = 3, value: readonly string[] | string = '') {
  // Must be reactive: usePrick watches list and value, and later tests change them to make it
  // build its columns again.
  const props = reactive<PrickProps>({ list, value, checkLabels: '', placeholder: '请选择', level, disabled: false })
  const events: [string, string[]][] = []
  const p = usePrick(props, (event: string, payload: string[]) => void events.push([event, payload]))
  /** Turns the wheel of `column` to the node with `code`. */
  const turn = (column: number, code: string) => {
    const row = p.multiArray.value[column]!.findIndex((n) => n.code === code)
    // A code the column lacks gives -1; stopping here names the code instead of passing a bad row
    // to the picker.
    expect(row, `${code} in column ${column}`).toBeGreaterThanOrEqual(0)
    p.bindMultiPickerColumnChange(column, row)
  }
  const confirm = () => {
    // Drops earlier events, so index 0 is this confirm's change event and index 1 its input event.
    events.length = 0
    p.bindMultiPickerChange()
    return { names: events[0]![1], codes: events[1]![1] }
  }
  const column = (c: number) => p.multiArray.value[c]!.map((n) => n.name)
  return { props, p, events, turn, confirm, column }
}

describe('prick', () => {
  it.each([
    ['a three-level tree, untouched', three, 3, [], ['北京市', '市辖区', '东城区'], ['11', '1101', '110101']],
    [
      'a four-column picker over a three-level tree',
      three,
      4,
      [],
      ['北京市', '市辖区', '东城区'],
      ['11', '1101', '110101'],
    ],
    [
      'the four-level tree, untouched',
      four,
      4,
      [],
      ['北京市', '市辖区', '东城区', '东华门街道办事处'],
      ['11', '1101', '110101', '110101001'],
    ],
    ['台湾省', three, 3, [[0, '71']], ['台湾省'], ['71']],
    ['香港 in four columns', four, 4, [[0, '81']], ['香港特别行政区'], ['81']],
    [
      '东莞市',
      three,
      3,
      [
        [0, '44'],
        [1, '4419'],
      ],
      ['广东省', '东莞市', '东莞市'],
      ['44', '4419', '441900'],
    ],
    [
      'a district without streets',
      four,
      4,
      [
        [0, '35'],
        [1, '3505'],
        [2, '350527'],
      ],
      ['福建省', '泉州市', '金门县'],
      ['35', '3505', '350527'],
    ],
  ] as const)('confirms %s', (_case, tree, level, turns, names, codes) => {
    const t = picker(tree, level)
    // Turns have to run from left to right: the row for 4419 exists in column 1 only after 44 is
    // selected in column 0.
    for (const [c, code] of turns) t.turn(c, code)
    expect(t.confirm()).toEqual({ names, codes })
    expect(t.events.map(([event]) => event)).toEqual(['change', 'input', 'on-change'])
    expect(t.events[2]![1]).toEqual(codes)
    expect(t.p.checkValues.value).toEqual(codes)
  })

  it('keeps three wheels at level 3 and empties every wheel below an empty one', () => {
    const t = picker(four, 3)
    expect(t.p.multiArray.value).toHaveLength(3)
    const f = picker(four, 4)
    f.turn(0, '71')
    // Region 71 has nothing below it, so column 1 is empty, and columns 2 and 3 then find no
    // parent row either.
    expect(f.p.multiArray.value.map((c) => c.length)).toEqual([34, 0, 0, 0])
  })

  it('offers the three districts of 三沙市 in table order', () => {
    const t = picker(three)
    t.turn(0, '46')
    t.turn(1, '4603')
    expect(t.column(2)).toEqual(['西沙群岛', '南沙群岛', '中沙群岛的岛礁及其海域'])
  })

  it('resets every wheel below a turned one to its first row', () => {
    const t = picker(four, 4)
    t.turn(0, '44')
    t.turn(1, '4403')
    t.turn(2, '440305')
    // Moves the last wheel off row 0, so that the reset checked below cannot pass merely because
    // nothing had moved.
    t.p.bindMultiPickerColumnChange(3, 2)
    t.turn(1, '4401')
    expect(t.p.multiIndex.value.slice(2)).toEqual([0, 0])
    expect(t.column(2)[0]).toBe('荔湾区')
    // Compares identity: the last column is the first district's own childs array, not a copy of
    // it.
    expect(t.p.multiArray.value[3]).toBe(t.p.multiArray.value[2]![0]!.childs)
    t.turn(0, '11')
    expect(t.p.multiIndex.value).toEqual([0, 0, 0, 0])
  })

  it('opens on the confirmed path after a confirm, and on first rows before any', async () => {
    const t = picker(four, 4)
    expect(t.p.multiIndex.value).toEqual([0, 0, 0, 0])
    t.turn(0, '44')
    t.turn(1, '4403')
    t.turn(2, '440305')
    const { codes } = t.confirm()
    // The editor writes the codes back as the two-way value.
    t.props.value = codes
    // The watcher on value runs after the tick; it rebuilds the columns from the first rows and
    // then walks the written codes.
    await nextTick()
    const path = t.p.multiArray.value.map((c, i) => c[t.p.multiIndex.value[i]!]!.code)
    expect(path).toEqual(codes)
    expect(path[2]).toBe('440305')
  })

  it('stands on a given value from the start, once the list arrives', async () => {
    // An empty list makes the immediate watcher skip init, so there are no columns yet and the
    // value is applied only when the list arrives.
    const t = picker([], 3, ['44', '4419', '441900'])
    expect(t.p.multiArray.value).toEqual([])
    t.props.list = three
    await nextTick()
    expect(t.confirm().names).toEqual(['广东省', '东莞市', '东莞市'])
    // An unknown code leaves that wheel and those below on their first rows.
    t.p.setCheck(['44', '9999'])
    expect(t.p.multiIndex.value).toEqual([t.p.multiArray.value[0]!.findIndex((n) => n.code === '44'), 0, 0])
  })

  it('opens only when enabled; a cancel emits nothing', () => {
    const t = picker(three)
    t.props.disabled = true
    t.p.open()
    expect(t.p.show.value).toBe(false)
    t.props.disabled = false
    t.p.open()
    t.p.cancel()
    expect([t.p.show.value, t.events]).toEqual([false, []])
    t.p.open()
    t.p.confirm()
    // The three events all come from the confirm, since the cancel before it added none.
    expect([t.p.show.value, t.events.length]).toEqual([false, 3])
  })
})
