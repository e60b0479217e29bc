import { isRecord } from './record'

/** A delivery address as the shop server keeps it; the region travels as names, never codes. */
export interface AddressRecord {
  id: number | string
  username: string
  mobile: string
  prov: string
  city: string
  area: string
  town: string
  /** The detailed address: street, building, door. */
  address: string
  /** 1 for the default address; any other value means not default. */
  is_default: number | string
  [field: string]: unknown
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** The one-line form shown wherever an address appears: the parts run together with no separator. */
export function addressLine(record: Partial<Record<'prov' | 'city' | 'area' | 'town' | 'address', unknown>>): string {
  return [record.prov, record.city, record.area, record.town, record.address].map(text).join('')
}

export function isDefaultAddress(record: { is_default?: unknown }): boolean {
  return Number(record.is_default) === 1
}

/** The address records of a list answer; anything that is not a record is left out. */
export function addressRows(data: unknown): AddressRecord[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((row) => ({
    ...row,
    id: typeof row.id === 'number' ? row.id : text(row.id),
    username: text(row.username),
    mobile: text(row.mobile),
    prov: text(row.prov),
    city: text(row.city),
    area: text(row.area),
    town: text(row.town),
    address: text(row.address),
    is_default: typeof row.is_default === 'number' ? row.is_default : text(row.is_default),
  }))
}
