/** One event of a parcel's journey. */
export interface TraceNode {
  acceptStation: string
  acceptTime: string
  createTime: string
  id?: string | number
  logisId?: string | number
  logisNo?: string
  platformCode?: string
  /**
   * Only these five exact spellings type-check, so comparisons elsewhere must use them letter for
   * letter.
   */
  status: 'WATTING_PAY' | 'PAYED' | 'WATTING_DELIVER' | 'DELIVERING' | 'COMPLETE'
  statusName: string
  phone: string
  isMainNode: boolean
}
