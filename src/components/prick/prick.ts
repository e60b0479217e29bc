import { ref, shallowRef, triggerRef, watch } from 'vue'
import type { RegionNode } from '../../unilt/regions'

/** Inputs of the region picker. */
export interface PrickProps {
  /** Top level of the region tree. */
  list: readonly RegionNode[]
  /** Codes of the current pick; the empty text or list before any pick. */
  value: readonly string[] | string
  /** Text shown in the field; the placeholder shows while it is empty. */
  checkLabels: string
  placeholder: string
  /** Number of wheels: 3 or 4. */
  level: number
  disabled: boolean
}

/** The three events of a confirm, in the order they are emitted. */
export interface PrickEmit {
  (event: 'change', names: string[]): void
  (event: 'input', codes: string[]): void
  (event: 'on-change', codes: string[]): void
}

const codesOf = (value: PrickProps['value']): readonly string[] => (Array.isArray(value) ? value : [])

/** The region picker's state and operations, free of the view that draws the wheels. */
export function usePrick(props: PrickProps, emit: PrickEmit) {
  const city = shallowRef<readonly RegionNode[]>([])
  // Shallow: the columns hold tree nodes, which stay raw.
  const multiArray = shallowRef<(readonly RegionNode[])[]>([])
  const multiIndex = ref<number[]>([])
  const checkValues = ref<string[]>([])
  const show = ref(false)

  const columns = () => (props.level === 4 ? 4 : 3)

  /** Selects `row` in `column` and refills every column to its right from the first rows down. */
  function setMultiData(column: number, row: number) {
    const array = multiArray.value
    multiIndex.value[column] = row
    for (let c = column + 1; c < columns(); c++) {
      const parent = array[c - 1]?.[c - 1 === column ? row : 0]
      array[c] = parent?.childs ?? []
      multiIndex.value[c] = 0
    }
    triggerRef(multiArray)
  }

  function setCheck(codes: readonly string[]) {
    if (codes.length === 0) return
    for (let i = 0; i < codes.length && i < columns(); i++) {
      const row = (multiArray.value[i] ?? []).findIndex((node) => node.code === codes[i])
      // A code the column does not hold leaves this and the lower wheels on their first rows.
      if (row < 0) break
      setMultiData(i, row)
    }
    checkValues.value = [...codes]
  }

  function init() {
    city.value = [...props.list]
    multiArray.value = Array.from({ length: columns() }, (_, c) => (c === 0 ? city.value : []))
    multiIndex.value = Array.from({ length: columns() }, () => 0)
    setMultiData(0, 0)
    const codes = codesOf(props.value)
    if (codes.length) setCheck(codes)
  }

  function bindMultiPickerColumnChange(column: number, row: number) {
    setMultiData(column, row)
  }

  function bindMultiPickerChange() {
    const names: string[] = []
    const codes: string[] = []
    for (let c = 0; c < multiArray.value.length; c++) {
      const node = multiArray.value[c]?.[multiIndex.value[c] ?? 0]
      if (!node) break
      names.push(node.name)
      codes.push(node.code)
    }
    checkValues.value = codes
    emit('change', names)
    emit('input', codes)
    emit('on-change', codes)
  }

  watch(
    () => props.list,
    (list) => {
      if (list.length) init()
    },
    { immediate: true },
  )
  watch(
    () => props.value,
    (value) => {
      if (props.list.length && codesOf(value).length) init()
    },
  )

  return {
    city,
    multiArray,
    multiIndex,
    checkValues,
    show,
    init,
    setMultiData,
    setCheck,
    bindMultiPickerColumnChange,
    bindMultiPickerChange,
    open() {
      if (!props.disabled) show.value = true
    },
    cancel() {
      show.value = false
    },
    confirm() {
      show.value = false
      bindMultiPickerChange()
    },
  }
}

export type Prick = ReturnType<typeof usePrick>
