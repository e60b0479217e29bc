import index from '../../static/nav_icon/index.png'
import seleIndex from '../../static/nav_icon/sele_index.png'
import fen from '../../static/nav_icon/fen.png'
import seleFen from '../../static/nav_icon/sele_fen.png'
import car from '../../static/nav_icon/car.png'
import seleCar from '../../static/nav_icon/sele_car.png'
import my from '../../static/nav_icon/my.png'
import seleMy from '../../static/nav_icon/sele_my.png'
import { findRoute, tabRoutes } from './routes'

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
