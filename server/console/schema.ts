/*
 * Supplies the console's `Area`; its `seed` is empty and adds nothing.
 */
import type { Area } from '../areas/area.ts'

export const consoleArea: Area = { seed() {} }
