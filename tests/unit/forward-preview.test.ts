// The document preview page: the viewer address it frames and the title it sets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type previewAreaPage from '@/pages/cloudDisk/previewArea/previewArea'
import { TITLE_DELAY, viewerAddress, viewerBase } from '@/pages/cloudDisk/previewArea/previewArea'
import type { PageView } from '@/runtime/types'
import { pageUrl } from '@/runtime/url'
import { createTestApp } from '../helpers/app'
import { advance } from '../helpers/time'

// The title delay runs on a fake clock, so the page test can stop one millisecond short of it and
// then reach it exactly.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('viewer address', () => {
  it('adds the file id to the source and encodes both, a blank as %20', () => {
    // The source already has a query, so the id is joined with "&" before the whole string is
    // encoded. That "&" then arrives as %26 and stays inside src instead of starting a viewer
    // parameter of its own.
    const q = { sourceUrl: '/files/get?path=a/b', fileId: '42', fileName: '季度 报告&附件.pdf' }
    expect(viewerAddress('/onlinePreview', q)).toBe(
      '/onlinePreview?src=%2Ffiles%2Fget%3Fpath%3Da%2Fb%26fileId%3D42&name=%E5%AD%A3%E5%BA%A6%20%E6%8A%A5%E5%91%8A%26%E9%99%84%E4%BB%B6.pdf',
    )
  })

  // A path is put on the server's origin, and an empty or undefined setting falls back to
  // /onlinePreview. In the third row the server's own /base/ is dropped. A setting that names a
  // host, with or without a scheme, ignores the server.
  it.each([
    ['/onlinePreview', 'http://10.0.0.5:8080', 'http://10.0.0.5:8080/onlinePreview'],
    ['', 'http://10.0.0.5:8080', 'http://10.0.0.5:8080/onlinePreview'],
    [undefined, 'https://org.example/base/', 'https://org.example/onlinePreview'],
    [
      'https://view.org.example/onlinePreview',
      'http://10.0.0.5',
      'https://view.org.example/onlinePreview',
    ],
    ['//elsewhere.example/view', 'http://10.0.0.5', '//elsewhere.example/view'],
  ])('the viewer %j on the server %s is %s', (officeOnline, server, base) => {
    expect(viewerBase(officeOnline, server)).toBe(base)
  })
})

describe('preview page', () => {
  it('frames the viewer of the saved server and names the page after the file once loaded', async () => {
    const t = createTestApp({ stored: { privateFlag: { url: 'http://org.example' }, token: 't' } })
    t.app.store.setUserInfo({ userInfo: {}, properties: { officeOnline: '/onlinePreview' } })
    await t.open(
      pageUrl('pages/cloudDisk/previewArea/previewArea', {
        sourceUrl: '/prod-api/file/get?name=x',
        fileId: '9',
        fileName: '周报 终版.txt',
      }),
    )
    const page = t.page<PageView<typeof previewAreaPage>>()
    expect(page.src).toBe(
      'http://org.example/onlinePreview?src=%2Fprod-api%2Ffile%2Fget%3Fname%3Dx%26fileId%3D9&name=%E5%91%A8%E6%8A%A5%20%E7%BB%88%E7%89%88.txt',
    )
    // The delay counts from this call: at TITLE_DELAY - 1 the placeholder title still stands, and
    // one millisecond later the file name replaces it.
    page.loaded()
    await advance(TITLE_DELAY - 1)
    expect(t.runtime.current?.title).toBe('预览文件')
    await advance(1)
    expect(t.runtime.current?.title).toBe('周报 终版.txt')
  })
})
