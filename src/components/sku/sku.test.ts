/*
 * Exercises the option selector without a view, from a raw goods record to the submitted payload.
 * The helpers build such a record, pass it through `buildSkuInput` into `createSku`, and tap chips
 * by value id instead of position. Combination ids, pictures and prices follow from the order in
 * which the combinations are listed, so the expected numbers depend on that order. Time moves
 * through a virtual clock, and submitted payloads collect in an array the tests read. The last
 * groups check the key and input builders on their own, including malformed records.
 */
import { describe, expect, it } from 'vitest'
import { VirtualClock } from '../../host/test'
import { buildSkuInput, createSku, specsKey, type SubmitSukid, type SkuVariant } from './sku'

/** A goods record as `goodsInfo` answers it. */
function goodsRecord(
  specs: [string, (string | number)[]][],
  combos: [sku: string, stock: number | string, price?: string][],
  stock: number | string = 100,
) {
  // The position `i` of a combination drives its generated values: the first gets id 100,
  // `/c/0.svg` and price 10.00, the seventh gets 106, `/c/6.svg` and 16.00. Reordering the
  // combinations of a test therefore changes the ids and prices it must expect.
  return {
    goods_img: '/g.svg',
    goods_stock: stock,
    show_price: '99.00',
    attr_list: {
      select_attr: specs.map(([name, ids]) => ({ name, values: ids.map((id) => ({ id, label: `${name}${id}` })) })),
      goods_attr: combos.map(([sku, attr_nums, price], i) => ({
        id: 100 + i,
        sku,
        attr_name: sku.replace(/\|/g, '/'),
        attr_img: `/c/${i}.svg`,
        attr_nums,
        attr_show_price: price ?? `${10 + i}.00`,
      })),
    },
  }
}

/**
 * Ids are compared as text because a record may carry numbers while the selector stores strings.
 * An id that is not among the values gives position -1, which `chooseSpec` ignores, so a mistyped
 * id in a test shows up as a tap without effect.
 */
function selector(record: ReturnType<typeof goodsRecord>, variant: SkuVariant = 'sku2') {
  const input = buildSkuInput(record)!
  const clock = new VirtualClock()
  const sent: SubmitSukid[] = []
  const sku = createSku({ ...input, variant, clock, submitSukid: (p) => void sent.push(p) })
  /** Chooses the value with `id` of option `n`. */
  const choose = (n: number, id: string | number) =>
    sku.chooseSpec(
      n,
      sku.state.specList[n]!.value.findIndex((v) => String(v.spec_value_id) === String(id)),
    )
  /** The ids of option `n` now unavailable. */
  const unavailable = (n: number) =>
    sku.state.specList[n]!.value.filter((v) => v.isShow === false).map((v) => String(v.spec_value_id))
  return { sku, clock, sent, choose, unavailable }
}

// Colour 1-3 by size 12-15: 3|15 is missing, 2|13 is sold out.
const dress = () =>
  goodsRecord(
    [
      ['颜色', [1, 2, 3]],
      ['尺码', [12, 13, 14, 15]],
    ],
    [1, 2, 3].flatMap((c) =>
      [12, 13, 14, 15]
        .filter((s) => !(c === 3 && s === 15))
        .map((s): [string, number] => [`${c}|${s}`, c === 2 && s === 13 ? 0 : 5]),
    ),
  )

describe('option selector: availability and lookup', () => {
  // Columns: name, record, taps as [option position, value id], the ids marked unavailable per
  // option, the title line and the combination id. Records are factories, so each case builds its
  // own.
  it.each<
    [string, () => ReturnType<typeof goodsRecord>, [number, number | string][], string[][], string, string | number]
  >([
    ['two specs, nothing chosen', dress, [], [[], []], '请选择 颜色,尺码', ''],
    ['a colour marks exactly its impossible sizes', dress, [[0, 2]], [[], ['13']], '请选择 尺码', ''],
    ['the other colour marks its missing size', dress, [[0, 3]], [[], ['15']], '请选择 尺码', ''],
    ['a size marks the colours it cannot go with', dress, [[1, 13]], [['2'], []], '请选择 颜色', ''],
    [
      'a full selection finds its two-digit combination',
      dress,
      [
        [0, 1],
        [1, 12],
      ],
      [[], []],
      '已选：1/12',
      100,
    ],
    [
      'deselecting brings the name back',
      dress,
      [
        [0, 1],
        [1, 12],
        [0, 1],
      ],
      [[], []],
      '请选择 颜色',
      '',
    ],
    [
      'changing one value while the other is chosen re-marks the first spec',
      dress,
      [
        [1, 15],
        [0, 1],
      ],
      [['3'], []],
      '已选：1/15',
      103,
    ],
    ['no options', () => goodsRecord([], []), [], [], '请选择 ', ''],
    ['no options and a combination under the empty key', () => goodsRecord([], [['', 4]]), [], [], '已选：', 100],
    [
      'a single spec marks its sold-out and text-zero values from the start',
      () =>
        goodsRecord(
          [['尺码', [39, 40, 41]]],
          [
            ['39', 3],
            ['40', '0'],
            ['41', ''],
          ],
        ),
      [],
      [['40', '41']],
      '请选择 尺码',
      '',
    ],
    [
      'three specs stay open until two are chosen',
      () =>
        goodsRecord(
          [
            ['颜色', [1, 2]],
            ['内存', [3, 4]],
            ['存储', [10, 11]],
          ],
          [
            ['1|3|10', 1],
            ['1|3|11', 1],
            ['1|4|10', 1],
            ['1|4|11', 0],
          ],
        ),
      [
        [0, 1],
        [1, 4],
      ],
      [[], [], ['11']],
      '请选择 存储',
      '',
    ],
  ])('%s', (_name, record, taps, marked, line, skuId) => {
    const { sku, choose, unavailable } = selector(record())
    for (const [n, id] of taps) choose(n, id)
    // A value is judged only when every other option has a choice. In the three-spec case colour 1
    // and memory 4 are chosen, so storage 11 is marked because `1_4_11` has stock 0, while colour
    // 2 stays open although no combination contains it: storage is still empty.
    expect(sku.state.specList.map((_, n) => unavailable(n))).toEqual(marked)
    expect(sku.state.skutitlename).toBe(line)
    expect(sku.state.skuId).toBe(skuId)
  })

  it('never reaches a sold-out combination through taps', () => {
    const { sku, choose } = selector(dress())
    choose(0, 2)
    choose(1, 13)
    // The tap on 13 was dropped because `2_13` has stock 0. The -1 comes from filling the places
    // of options without a choice, so both arrays keep one entry per option.
    expect(sku.state.subIndex).toEqual([1, -1])
    expect(sku.state.skuId).toBe('')
    choose(1, 12)
    choose(0, 3)
    choose(1, 15)
    // Changing 2 to 3 is allowed since `3_12` is in stock. The tap on 15 is then dropped because
    // `3_15` does not exist, which leaves 12 chosen.
    expect(sku.state.selectArr).toEqual(['3', '12'])
  })

  it('switches the head row, the bound and the chip looks to the combination', () => {
    const { sku, choose } = selector(dress())
    expect([sku.thumb.value, sku.price.value, sku.stock.value, sku.state.goodMaxNum]).toEqual([
      '/g.svg',
      '99.00',
      100,
      100,
    ])
    // Colour 2 with size 14 is the seventh combination of `dress`, index 6, hence picture 6, price
    // 16.00 and its own stock of 5 in place of the goods' 100.
    choose(0, 2)
    choose(1, 14)
    expect([sku.thumb.value, sku.price.value, sku.stock.value, sku.state.goodMaxNum]).toEqual([
      '/c/6.svg',
      '16.00',
      5,
      5,
    ])
    // Colour 1 is plain because `1_14` is in stock, and size 13 is unavailable because it is
    // tested against the chosen colour 2.
    expect([sku.chipLook(0, 1), sku.chipLook(0, 0), sku.chipLook(1, 1)]).toEqual(['chosen', 'plain', 'unavailable'])
  })
})

describe('option selector: sheet and submit', () => {
  it('opens, closes 250 ms after the toggle and ignores a toggle while closing', () => {
    const { sku, clock } = selector(dress())
    sku.toggleSpec()
    expect(sku.state.specClass).toBe('show')
    sku.toggleSpec()
    expect(sku.state.specClass).toBe('hide')
    // This toggle must neither reopen the sheet nor restart the wait: the close still falls 250 ms
    // after the second toggle.
    sku.toggleSpec()
    clock.advance(249)
    expect(sku.state.specClass).toBe('hide')
    clock.advance(1)
    expect(sku.state.specClass).toBe('none')
    sku.toggleSpec()
    expect(sku.state.specClass).toBe('show')
  })

  it('hides at once on submit and keeps the choice for the next opening', () => {
    const { sku, sent, choose, clock } = selector(dress())
    sku.toggleSpec()
    choose(0, 1)
    sku.setNum('3')
    sku.submit(2)
    expect(sku.state.specClass).toBe('none')
    // With only the colour chosen no combination matches, so the id goes out empty. The text '3'
    // given to `setNum` arrives as a number.
    expect(sent).toEqual([{ skuId: '', typeId: 2, goodNum: 3 }])
    // Only the size is tapped here; id 103 (`1|15`) comes out because colour 1 survived the first
    // submit.
    choose(1, 15)
    sku.toggleSpec()
    sku.submit(1)
    clock.advance(300)
    expect(sku.state.specClass).toBe('none')
    expect(sent[1]).toEqual({ skuId: 103, typeId: 1, goodNum: 3 })
  })

  it('sku3 sends the combination name with its id', () => {
    const { sku, sent, choose } = selector(dress(), 'sku3')
    // Colours 1 and 2 take indexes 0 to 7, so `3|14` is index 10 and its id 110.
    choose(0, 3)
    choose(1, 14)
    sku.submit(0)
    expect(sent).toEqual([{ skuId: 110, typeId: 0, goodNum: 1, skuname: '3/14' }])
  })

  it('a goods out of stock disables the stepper', () => {
    // Without options or combinations the bound comes from the goods' stock, and 0 lies below the
    // minimum of 1.
    const { sku } = selector(goodsRecord([], [], 0))
    expect(sku.soldOut.value).toBe(true)
  })
})

describe('specsKey', () => {
  // Null and empty text both give the empty key, the one a record without options is looked up
  // under.
  it.each([
    ['3|5', '3_5'],
    ['12|15', '12_15'],
    ['1|4|11', '1_4_11'],
    ['42', '42'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (sku, key) => expect(specsKey(sku)).toBe(key))
})

describe('buildSkuInput', () => {
  it('numbers the options and maps the combinations in order', () => {
    const input = buildSkuInput(dress())!
    expect(input.goodsInfo).toEqual({ thumb: '/g.svg', stock: 100, price: '99.00' })
    // `spec_id` is the option's position in the list, not an id from the record.
    expect(input.gspecList.spec_info_list[1]).toMatchObject({ spec_name: '尺码', spec_id: 1 })
    expect(input.gspecList.spec_info_list[1]!.value[0]).toEqual({
      spec_name: '尺码',
      spec_id: 1,
      spec_value_name: '尺码12',
      spec_value_id: 12,
    })
    expect(input.gspecList.goods_spec[0]).toEqual({
      thumb: '/c/0.svg',
      id: 100,
      stock: 5,
      specs: '1_12',
      title: '1/12',
      price: '10.00',
    })
  })

  it.each([null, 'text', 3, []])('gives nothing for %j', (goods) => expect(buildSkuInput(goods)).toBeNull())

  // A list that is not an array counts as empty, and entries that are not records are dropped, so
  // neither makes the builder throw.
  it.each([{}, { attr_list: 'x' }, { attr_list: { select_attr: 'x', goods_attr: [null, 3] } }])(
    'gives empty lists for %j',
    (goods) => expect(buildSkuInput(goods)!.gspecList).toEqual({ goods_spec: [], spec_info_list: [] }),
  )
})
