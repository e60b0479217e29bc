/*
 * Builds the tab bar once, when the module loads, by walking `tabRoutes` and joining each route
 * with its text from the route table and its pair of icons. The order of the tabs is therefore
 * that of `tabRoutes`.
 */
import index from '../../static/nav_icon/index.svg'
import seleIndex from '../../static/nav_icon/sele_index.svg'
import fen from '../../static/nav_icon/fen.svg'
import seleFen from '../../static/nav_icon/sele_fen.svg'
import car from '../../static/nav_icon/car.svg'
import seleCar from '../../static/nav_icon/sele_car.svg'
import my from '../../static/nav_icon/my.svg'
import seleMy from '../../static/nav_icon/sele_my.svg'
import { findRoute, tabRoutes } from './routes'

/**
 * Keyed by route, plain icon first, selected icon second. A tab route without an entry here makes
 * the destructuring below throw on load.
 */
const icons: Record<string, [string, string]> = {
  'pages/index/index': [index, seleIndex],
  'pages/classify/classify': [fen, seleFen],
  'pages/shopping_trolley/shopping_trolley': [car, seleCar],
  'pages/my/my': [my, seleMy],
}

/** The tab bar: the four tab pages in order, with their texts and icons. */
export const tabBar = tabRoutes.map((route) => {
  const [icon, selectedIcon] = icons[route]!
  return { route, text: findRoute(route)!.tab!, icon, selectedIcon }
})
