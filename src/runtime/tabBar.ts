export const TAB_COLOR = '#7A7E83'
export const TAB_SELECTED_COLOR = '#2886F6'
/** Height of the bar without the bottom safe area, in px. */
export const TAB_BAR_HEIGHT = 50

export interface TabItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

const tab = (text: string, route: string, icon: string): TabItem => ({
  text,
  route,
  icon: `/static/tabs/${icon}.png`,
  selectedIcon: `/static/tabs/${icon}HL.png`,
})

/** The tab bar, in order; a tab's position is its index. */
export const tabBar: readonly TabItem[] = [
  tab('邮箱', 'pages/mail/mail', 'message'),
  tab('主页', 'pages/tabBar/Home/index', 'home'),
  tab('通讯录', 'pages/mailList/mailList/mailList', 'mailList'),
  tab('日程', 'pages/tabBar/programme/index', 'date'),
  tab('我的', 'pages/tabBar/center/index', 'user'),
]
