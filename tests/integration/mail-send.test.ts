// The mail pages of three people, each on their own app, against the reference server.
import type { PageView } from '@/runtime/types'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type mailPage from '@/pages/mail/mail'
import type mailAddPage from '@/pages/mail/mailAdd'
import type mailDetailPage from '@/pages/mail/mailDetail'
import { createPeoplePicker } from '@/pages/mail/components/peoplePicker'
import { createTestApp, type TestApp } from '../helpers/app'
import { startTestServer, type TestServer } from '../helpers/server'

type MailTab = PageView<typeof mailPage>
type Compose = PageView<typeof mailAddPage>
type Detail = PageView<typeof mailDetailPage>

let s: TestServer
beforeAll(async () => void (s = await startTestServer()))
afterAll(() => s.close())

/**
 * Each call builds a separate app with its own storage. The token is planted there beforehand, so
 * nobody has to pass through a login page.
 */
function signedIn(userName: string): TestApp {
  return createTestApp({
    server: s.url,
    stored: { privateFlag: { url: s.url }, token: s.mintToken(userName) },
  })
}

/** Lets requests to the server and their callbacks run until `done` holds. */
async function until(t: TestApp, done: () => boolean) {
  // Gives up after 100 rounds without throwing; a condition that never held shows up in the
  // expectation that follows.
  for (let i = 0; i < 100 && !done(); i++) {
    await t.settle()
    await new Promise((r) => setTimeout(r, 5))
  }
}

async function openTab(t: TestApp) {
  await t.open('/pages/mail/mail')
  const tab = t.page<MailTab>()
  // Rows and folder counts must both be in before a caller reads them, or a baseline of zeros
  // would be taken. The wait assumes a mailbox that already holds mail.
  await until(t, () => tab.list.rows.length > 0 && tab.state.folders.some((f) => f.num > 0))
  return tab
}

/**
 * Turns the folders into an object keyed by type, such as { receive: 4, sending: 2 }, so whole
 * mailboxes can be compared at once.
 */
const counts = (tab: MailTab) => Object.fromEntries(tab.state.folders.map((f) => [f.type, f.num]))

describe('mail between three people through the reference server', () => {
  it('a mail with an attachment to two recipients and a copy recipient reaches all three', async () => {
    // The recipients' counts are taken before anything is sent, since the checks at the end are
    // relative to them.
    const demo2Before = counts(await openTab(signedIn('demo2')))
    const demo3Before = counts(await openTab(signedIn('demo3')))

    const sender = signedIn('demo')
    const senderTab = await openTab(sender)
    const senderBefore = counts(senderTab)
    await sender.runtime.nav.navigateTo('/pages/mail/mailAdd')
    const compose = sender.page<Compose>()
    await until(sender, () => compose.state.treeList.length > 0)

    // Recipients from the tree, found with the picker's filter.
    const pickFromTree = (names: string[]) => {
      // One picker serves all names: each filter text narrows the rows, the first match is ticked,
      // and earlier ticks survive the next filter.
      const picker = createPeoplePicker(compose.state.treeList, [])
      for (const name of names) {
        picker.setText(name)
        picker.toggleCheck(picker.rows.value[0])
      }
      return picker.chosen()
    }
    compose.showChooseArea('generalSend')
    // Walks four levels down to a person whose user name doesn't start with demo, so this
    // recipient is distinct from the three demo accounts.
    const someone = compose.state.treeList[0].children![0].children![0].children![0].children!.find(
      (n) => n.nodeType === 2 && !n.userName!.startsWith('demo'),
    )!
    compose.setChoose(pickFromTree(['周若溪', someone.title]), 'generalSend')
    compose.showChooseArea('copySend')
    compose.setChoose(pickFromTree(['欧阳嘉树']), 'copySend')
    expect(compose.recipientsText).toBe(`周若溪,${someone.title}`)

    // Queues one selection holding one file, which chooseFiles then receives as the user's pick.
    sender.memory.media.files.push([sender.memory.files.add('第一季度数据', '季度数据.txt')])
    await compose.chooseFiles()
    // The upload has to finish before mailAdd is called, so that the mail goes out with its
    // attachment.
    await until(sender, () => compose.state.files.get('季度数据.txt')?.type === 'success')
    expect(compose.fileLines).toEqual([{ name: '季度数据.txt', progress: '(100%)' }])

    compose.setTitle('季度数据汇总')
    compose.getEditorContent('<p>请查收 <strong>附件</strong></p>')
    compose.mailAdd('add')
    await until(
      sender,
      () =>
        senderTab.list.rows[0]?.title === '季度数据汇总' &&
        counts(senderTab).sending === senderBefore.sending + 1,
    )

    // The sender lands on the sent folder, its count one up.
    expect(sender.runtime.current?.def.route).toBe('pages/mail/mail')
    expect(senderTab.state.mailType).toBe('sending')
    expect(senderTab.list.rows[0]).toMatchObject({
      title: '季度数据汇总',
      content: '<p>请查收 <strong>附件</strong></p>',
    })
    // Spreading the old counts also proves that no other folder changed.
    expect(counts(senderTab)).toEqual({ ...senderBefore, sending: senderBefore.sending + 1 })

    for (const [name, before] of [
      ['demo2', demo2Before],
      ['demo3', demo3Before],
    ] as const) {
      const reader = signedIn(name)
      const tab = await openTab(reader)
      expect(counts(tab)).toEqual({ ...before, receive: before.receive + 1 })
      const [row] = tab.list.rows
      expect(row).toMatchObject({ title: '季度数据汇总', unread: true })

      tab.list.goDetail(row.id)
      // goDetail isn't awaited; settling lets the navigation finish, otherwise page() could still
      // return the list.
      await reader.settle()
      const detail = reader.page<Detail>()
      await until(reader, () => detail.state.loaded)
      expect(detail.state).toMatchObject({
        loaded: true,
        sendNameList: ['周若溪', someone.title],
        copyNameList: ['欧阳嘉树'],
        content: '<p>请查收 <strong>附件</strong></p>',
      })
      const [file] = detail.state.mail!.filesInfo
      expect(file.fileName).toBe('季度数据.txt')
      await detail.download(file)
      // The first saved file must hold the very text the sender attached, which closes the round
      // trip.
      const [saved] = reader.memory.files.saved.values()
      expect(await saved.blob.text()).toBe('第一季度数据')
    }

    // The recipient picked from the tree signs in too and finds the mail on top.
    const other = signedIn(someone.userName!)
    const tab = await openTab(other)
    expect(tab.list.rows[0].title).toBe('季度数据汇总')
  })
})
