// The schedule tab: a six-week month grid with lunar day names and the number of appointments
// that begin on each day; a day's count opens its list. Where the platform can, a button copies
// the appointments of the shown weeks into the phone's calendar (the provider on Android, one
// `.ics` file on the web).
import { computed, reactive, shallowRef } from 'vue'
import type { ScheduleSummary } from '@contract/schedule'
import type { Ctx } from '@/App'
import { getScheduleList } from '@/api/schedule'
import { serverAddress } from '@/request/local'
import { toDate } from '@/utils/date'
import { createLatest } from '@/utils/requests'
import { getCustomHeight, getNextMonth, getPreMonth } from '@/utils/tools'
import {
  getDateData as buildMonth,
  handleProgrammeEvent,
  rangeOf,
  yearMonthOf,
  type DayCell,
} from './calendar'
import { buildIcs, icsFileName } from './ics'

export const LIST_PAGE = 'pages/tabBar/programme/list'
export const SYNC_LOADING = '正在同步...'
export const SYNC_DONE = '同步完成'
export const NOTHING_TO_COPY = '暂无日程'

function hostOf(address: string): string {
  try {
    return new URL(address).host || 'kestrova'
  } catch {
    return 'kestrova'
  }
}

export default function programmePage(ctx: Ctx) {
  const { app, platform } = ctx
  const { feedback, calendar } = platform
  const state = reactive({
    /** The month shown, "yyyy-MM". */
    currentYearMonth: yearMonthOf(platform.clock.now()),
    /** Index of the selected cell; -1 for none. */
    selectedIndex: -1,
    statusBar: 0,
    /** A copy to the phone's calendar is running: the button waits for it. */
    syncing: false,
  })
  // Replaced whole on each build: no deep reactivity over 42 cells of server records.
  const dataList = shallowRef<DayCell[]>([])
  /** The whole list reply of the grid shown, kept for the copy. */
  const calendars = shallowRef<ScheduleSummary[]>([])
  const latest = createLatest()

  /** The copy button shows where the platform offers a calendar to copy into. */
  const canCopy = calendar.available() || calendar.icsAvailable()
  const copyText = computed(() => `${state.currentYearMonth}日程信息同步到手机`)

  function getProgrammeData(cells: DayCell[]): Promise<void> {
    // Month changes overlap: only the reply to the month asked for last fills the grid.
    return latest.run(
      () => getScheduleList(app, rangeOf(cells)),
      (r) => {
        if (!r.ok) return
        calendars.value = r.data
        dataList.value = handleProgrammeEvent(r.data, cells)
      },
    )
  }

  function getDateData(month: string): Promise<void> {
    const cells = buildMonth(month, platform.clock.now())
    if (!cells.length) return Promise.resolve()
    // Another month draws its days at once; the same month keeps its counts until the reply, so
    // a failed reload leaves the grid as it was.
    if (dataList.value[7]?.date.slice(0, 7) !== cells[7].date.slice(0, 7)) {
      dataList.value = cells
      calendars.value = []
    }
    return getProgrammeData(cells)
  }

  function editDateMonth(dir: 'pre' | 'next'): Promise<void> {
    const month = state.currentYearMonth
    state.currentYearMonth = dir === 'pre' ? getPreMonth(month) : getNextMonth(month)
    state.selectedIndex = -1
    return getDateData(state.currentYearMonth)
  }

  function selectDay(index: number): void {
    state.selectedIndex = index
  }

  function toEventPage(cell: DayCell): void {
    app.local.set('eventList', cell.eventList)
    void ctx.nav.navigateTo(LIST_PAGE)
  }

  async function isCheckPermision(): Promise<boolean> {
    try {
      return await calendar.requestPermission()
    } catch {
      return false
    }
  }

  function addEvent(a: ScheduleSummary): Promise<void> {
    return calendar.insert([
      {
        title: a.name,
        description: a.nr,
        location: a.mdd,
        start: toDate(a.scheduleBegintime).getTime(),
        end: toDate(a.scheduleEndtime).getTime(),
      },
    ])
  }

  async function copyToProvider(list: ScheduleSummary[]): Promise<void> {
    if (!(await isCheckPermision())) return
    feedback.showLoading({ title: SYNC_LOADING })
    try {
      // One after another, in list order, as the provider takes them.
      for (const a of list) await addEvent(a)
    } catch (err) {
      feedback.hideLoading()
      platform.logError('calendar copy', err)
      feedback.showToast({ title: '操作失败', icon: 'none' })
      return
    }
    feedback.hideLoading()
    if (list.length) feedback.showToast({ title: SYNC_DONE, icon: 'none' })
  }

  function copyAsFile(list: ScheduleSummary[]): Promise<void> {
    if (!list.length) {
      feedback.showToast({ title: NOTHING_TO_COPY, icon: 'none' })
      return Promise.resolve()
    }
    const text = buildIcs(list, {
      now: platform.clock.now(),
      host: hostOf(serverAddress(app.local)),
      calendarName: '日程',
    })
    // Handed over inside the tap: browsers refuse a download started later.
    return calendar.openIcs({ name: icsFileName(state.currentYearMonth), text }).catch((err) => {
      platform.logError('calendar file', err)
      feedback.showToast({ title: '操作失败', icon: 'none' })
    })
  }

  async function calendarUpdatePhone(): Promise<void> {
    if (state.syncing) return
    state.syncing = true
    try {
      const list = calendars.value
      if (calendar.available()) await copyToProvider(list)
      else if (calendar.icsAvailable()) await copyAsFile(list)
    } finally {
      state.syncing = false
    }
  }

  return {
    state,
    dataList,
    calendars,
    canCopy,
    copyText,
    onShow() {
      state.currentYearMonth = yearMonthOf(platform.clock.now())
      void getDateData(state.currentYearMonth)
    },
    onReady() {
      void getCustomHeight(platform.system)
        .then((h) => void (state.statusBar = h.statusBar))
        .catch(() => undefined)
    },
    getDateData,
    getProgrammeData,
    editDateMonth,
    selectDay,
    toEventPage,
    isCheckPermision,
    calendarUpdatePhone,
  }
}
