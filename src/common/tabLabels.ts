import { setTabBarItem } from '@/platform/pages'
import { accountTexts, mainTexts, t } from '@/texts'

/**
 * The four tab items' texts and pictures in the current language. The route
 * table's labels are Chinese; a run that opens on another tab than the sport
 * tab (a reload on the Me tab, say) must not show them in an English app.
 */
export function setTabLabels(): void {
  const a = (key: string) => t(accountTexts, key)
  setTabBarItem({ index: 0, text: t(mainTexts, 'plan1'), iconPath: 'static/home.png', selectedIconPath: 'static/home_s.png' })
  setTabBarItem({ index: 1, text: a('name103'), iconPath: 'static/blu.png', selectedIconPath: 'static/blu_s.png' })
  setTabBarItem({ index: 2, text: a('name114'), iconPath: 'static/find.png', selectedIconPath: 'static/find_s.png' })
  setTabBarItem({ index: 3, text: a('name104'), iconPath: 'static/mine.png', selectedIconPath: 'static/mine_s.png' })
}
