/** The tab bar: four items, their labels and icons, a red dot per item, shown or hidden. */
import { reactive } from 'vue'
import type { TabBarConfig } from './types'

/**
 * A configured item plus its live red dot; the texts and icons here may differ from the
 * configuration after setTabBarItem.
 */
export interface TabBarItemState {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
  redDot: boolean
}

export const tabBarState = reactive({
  color: '#2E2E2E',
  selectedColor: '#E51313',
  backgroundColor: '#fff',
  borderStyle: 'rgba(0,0,0,0.4)',
  height: 50,
  hidden: false,
  items: [] as TabBarItemState[],
})

/**
 * Assigns into the existing reactive object, so importers keep their reference. Each item is
 * copied, which keeps later edits out of the configuration; red dots and the hidden flag start
 * afresh.
 */
export function configureTabBar(config: TabBarConfig): void {
  Object.assign(tabBarState, {
    color: config.color,
    selectedColor: config.selectedColor,
    backgroundColor: config.backgroundColor,
    borderStyle: config.borderStyle,
    height: config.height,
    hidden: false,
    items: config.items.map((i) => ({ ...i, redDot: false })),
  })
}

export function isTabRoute(route: string): boolean {
  return tabBarState.items.some((i) => i.pagePath === route)
}

/**
 * Gives -1 for a route that is not a tab, which item() turns into undefined.
 */
export function tabIndexOf(route: string): number {
  return tabBarState.items.findIndex((i) => i.pagePath === route)
}

/**
 * Fractions and non-numbers fail the integer test; -1 or an index past the end passes it but finds
 * no element.
 */
function item(index: number): TabBarItemState | undefined {
  return Number.isInteger(index) ? tabBarState.items[index] : undefined
}

export function setTabBarItem(options: { index: number; text?: string; iconPath?: string; selectedIconPath?: string }): boolean {
  const it = item(options.index)
  if (!it) return false
  // An empty text clears the label, whereas an empty icon path below keeps the current icon.
  if (options.text != null) it.text = String(options.text)
  if (options.iconPath) it.iconPath = options.iconPath
  if (options.selectedIconPath) it.selectedIconPath = options.selectedIconPath
  return true
}

export function showTabBarRedDot(options: { index: number }): boolean {
  const it = item(options.index)
  if (it) it.redDot = true
  return !!it
}

export function hideTabBarRedDot(options: { index: number }): boolean {
  const it = item(options.index)
  if (it) it.redDot = false
  return !!it
}

export function hideTabBar(): void {
  tabBarState.hidden = true
}

export function showTabBar(): void {
  tabBarState.hidden = false
}
