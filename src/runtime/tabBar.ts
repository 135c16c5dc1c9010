// Both read at 4.5:1 or more on the bar's white: the brand's #7A7E83 and #2886F6 are darkened.
export const TAB_COLOR = '#5F6368'
export const TAB_SELECTED_COLOR = '#1A6AD1'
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
