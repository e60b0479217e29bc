/**
 * The pages one tap on home opens, the likeliest first: a goods card, the tabs, the search box,
 * a category icon, 更多 and the banners' targets. Their code is fetched in this order once home
 * has drawn, the service worker keeps them (and the shell) from its first visit, and the build
 * puts the kit's components they use in a file of their own.
 */
export const nearHome: readonly string[] = [
  'pages/shouye/shop_details/shop_details',
  'pages/classify/classify',
  'pages/shopping_trolley/shopping_trolley',
  'pages/my/my',
  'pages/shouye/search/search',
  'pages/shouye/reclassify/reclassify',
  'pages/shouye/recommend_list/recommend_list',
  'pages/login/login',
  'pages/shouye/Cloud_classroom/Cloud_classroom',
]
