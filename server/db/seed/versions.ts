// Release records of the phone app, per system.

export interface DemoVersion {
  apptype: string
  version: string
  content: string
  fileUrl: string
  /** Oldest version still supported: anything older must update. */
  minVersion: string
  prompt: boolean
}

const NOTES_109 = '1. 新增邮件草稿自动保存\n2. 修复消息列表偶发重复显示的问题'

export const DEMO_VERSIONS: DemoVersion[] = [
  {
    apptype: 'android',
    version: '1.0.7',
    content: '1. 优化通讯录加载速度\n2. 修复若干已知问题',
    fileUrl: '/downloads/kestrova-1.0.7.apk',
    minVersion: '1.0.0',
    prompt: true,
  },
  {
    apptype: 'android',
    version: '1.0.9',
    content: NOTES_109,
    fileUrl: '/downloads/kestrova-1.0.9.apk',
    minVersion: '1.0.5',
    prompt: true,
  },
  {
    apptype: 'ios',
    version: '1.0.9',
    content: NOTES_109,
    fileUrl: '/downloads/kestrova-1.0.9.ipa',
    minVersion: '1.0.8',
    prompt: true,
  },
]
