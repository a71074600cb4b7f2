/*
 * Mounts the agreement panels and their screens, checks the structure of the two legal texts, and
 * renders small sample documents both as a Vue component and as an HTML page. The real texts are
 * read as RichDoc data through two helpers, so rewording a section heading or breaking the clause
 * numbering fails here. The build plugin's hook is called directly, without running a build.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Plugin } from 'vite'
import { agreementPages } from '../../../build/agreement-pages'
import { documentPage } from './html'
import PrivacyAgreement from './PrivacyAgreement.vue'
import { privacyPolicy } from './privacy-policy'
import RichDocument from './RichDocument.vue'
import { isLineBreak, type RichDoc, type TextRun } from './types'
import UserAgreement from './UserAgreement.vue'
import { userAgreement } from './user-agreement'
import PrivacyAgreementScreen from '@/pages/SecondaryPage/PrivacyAgreement/PrivacyAgreement.vue'
import UserAgreementScreen from '@/pages/SecondaryPage/UserAgreement/UserAgreement.vue'

// Vant's style sheets are plain CSS files that the test runner cannot load
vi.mock('vant/es/button/style/index', () => ({}))

/**
 * Flattens one paragraph to plain text, with a line break as a newline: the runs "a", break, "b"
 * give "a\nb". The index must exist, or reading its runs throws.
 */
const textOf = (doc: RichDoc, i: number) =>
  doc.paragraphs[i]!.runs.map((r) => (isLineBreak(r) ? '\n' : r.text)).join('')
/**
 * A heading is recognised by shape alone: no indent and exactly one run, which is bold. This is
 * what `h` in build.ts produces; a flat notice made of a single bold run would be counted too.
 */
const boldHeadings = (doc: RichDoc) =>
  doc.paragraphs
    .filter((para) => !para.indent && para.runs.length === 1 && !isLineBreak(para.runs[0]!) && (para.runs[0] as TextRun).bold)
    .map((para) => (para.runs[0] as TextRun).text)

describe('agreement panels', () => {
  it.each([
    [UserAgreement, 'UserAgreement', 'accept', true],
    [UserAgreement, 'UserAgreement', 'decline', false],
    [PrivacyAgreement, 'PrivacyAgreement', 'accept', true],
    [PrivacyAgreement, 'PrivacyAgreement', 'decline', false],
  ] as const)('%#: %s answers %s with isAgree %s', async (panel, name, button, isAgree) => {
    const wrapper = mount(panel)
    await wrapper.get(`[data-test="${button}"]`).trigger('click')
    // The outer array holds the emissions and the inner one the arguments of each, so this also
    // proves that one click emits exactly once.
    expect(wrapper.emitted('agree')).toEqual([[{ Agreement: name, isAgree }]])
  })

  it('shows its document above the buttons', () => {
    const wrapper = mount(PrivacyAgreement)
    expect(wrapper.get('h1').text()).toBe('Florvane农产品交易平台隐私协议2023')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['不同意', '同意'])
  })
})

describe('agreement screens', () => {
  it.each([
    ['PrivacyAgreement', PrivacyAgreementScreen, privacyPolicy],
    ['UserAgreement', UserAgreementScreen, userAgreement],
  ] as const)('the %s route shows its own document in full, without answer buttons', (_, screen, doc) => {
    const wrapper = mount(screen)
    expect(wrapper.get('h1').text()).toBe(doc.title)
    // Ties the screen to its data: each paragraph must give exactly one p element, and the screen
    // may add none of its own.
    expect(wrapper.findAll('p')).toHaveLength(doc.paragraphs.length)
    expect(wrapper.find('button').exists()).toBe(false)
  })
})

describe('documents', () => {
  it('user agreement: greeting, two bold underlined notices, thirteen sections of numbered clauses', () => {
    expect(userAgreement.title).toBe('用户服务协议')
    expect(textOf(userAgreement, 0)).toMatch(/^尊敬的用户/)
    // Paragraph 0 is the greeting, 1 and 2 are the notices. A line break among their runs would
    // fail as well, since it has neither bold nor underline.
    for (const i of [1, 2]) {
      const runs = userAgreement.paragraphs[i]!.runs as TextRun[]
      expect(runs.every((r) => r.bold && r.underline)).toBe(true)
    }
    const headings = boldHeadings(userAgreement)
    expect(headings).toEqual([
      '一、定义', '二、协议范围及变更', '三、用户账号', '四、商品与服务规则', '五、费用', '六、知识产权',
      '七、用户行为规范', '八、有限责任', '九、个人信息保护', '十、协议期限、中止与终止', '十一、法律适用与管辖',
      '十二、通知', '十三、其他',
    ])
    // every clause of section n is numbered n.1, n.2, ... in order
    let section = 0
    // Counts clauses within the current section. A heading moves section on and sets this back to
    // 0, so after the second heading the next paragraph has to start with "2.1 " and the one after
    // it with "2.2 ".
    let clause = 0
    // The slice skips the greeting and both notices, so k starts at 0 for paragraph 3 and needs
    // the 3 added back for textOf. Every later paragraph must be either a listed heading or a
    // numbered clause.
    userAgreement.paragraphs.slice(3).forEach((_, k) => {
      const text = textOf(userAgreement, k + 3)
      if (headings.includes(text)) {
        section += 1
        clause = 0
        return
      }
      const m = /^(\d+)\.(\d+) /.exec(text)
      // The text is passed as the message, so a failure names the paragraph that lacks its number.
      expect(m, text).not.toBeNull()
      expect([Number(m![1]), Number(m![2])]).toEqual([section, ++clause])
    })
  })

  it('privacy policy: introduction, contents list of nine sections, the nine sections in order', () => {
    const headings = boldHeadings(privacyPolicy)
    expect(headings[0]).toBe('引言')
    const sections = headings.filter((t) => /^[一二三四五六七八九]、/.test(t))
    expect(sections).toHaveLength(9)
    expect(sections[8]).toBe('九、附录：相关定义')
    // Nine entries have eight breaks between them, and that count is how the contents paragraph is
    // found. Its entries must then equal the section headings in wording and order.
    const contents = privacyPolicy.paragraphs.find((para) => para.runs.filter(isLineBreak).length === 8)
    expect(contents?.runs.filter((r) => !isLineBreak(r)).map((r) => (r as TextRun).text)).toEqual(sections)
    const bodyText = privacyPolicy.paragraphs.map((_, i) => textOf(privacyPolicy, i)).join('\n')
    expect(bodyText).toContain('（一）')
    expect(bodyText).toContain('江苏芙岚农业科技有限公司')
  })

  it('draws bold, underlined and indented paragraphs', () => {
    const doc: RichDoc = {
      title: 'T',
      paragraphs: [{ runs: [{ text: 'a', bold: true, underline: true }, { br: true }, { text: 'b' }], indent: true }, { runs: [{ text: 'c' }] }],
    }
    const wrapper = mount(RichDocument, { props: { doc } })
    const [first, second] = wrapper.findAll('p')
    expect(first!.attributes('style')).toContain('text-indent: 21pt')
    expect(first!.find('br').exists()).toBe(true)
    expect(first!.get('span').classes()).toEqual(expect.arrayContaining(['rich-doc__b', 'rich-doc__u']))
    // A paragraph without indent gets no style attribute at all, not an empty one.
    expect(second!.attributes('style')).toBeUndefined()
  })
})

describe('web copies', () => {
  it('escapes the text into a self-contained zh-CN page', () => {
    const html = documentPage({ title: 'A<b>', paragraphs: [{ runs: [{ text: '<script>x</script>', bold: true }], indent: true }] })
    expect(html).toMatch(/^<!doctype html>\n<html lang="zh-CN">/)
    expect(html).toContain('<title>A&lt;b&gt;</title>')
    expect(html).toContain('<p class="i"><span class="b">&lt;script&gt;x&lt;/script&gt;</span></p>')
    // The script tag in the sample text survives only as &lt;script, so a match here would mean
    // real markup or an outside resource in the page.
    expect(html).not.toMatch(/<script|<link|src=/)
  })

  it('emits both pages into the build output', () => {
    const emitted: { fileName?: string; source?: unknown }[] = []
    const plugin: Plugin = agreementPages()
    const generate = plugin.generateBundle as unknown as (this: unknown) => void
    // The hook gets a context with nothing but emitFile, so a plugin that starts to use other
    // parts of the bundler context needs them added here.
    generate.call({ emitFile: (f: { fileName?: string; source?: unknown }) => emitted.push(f) })
    expect(emitted.map((f) => f.fileName).sort()).toEqual(['doc/privacy.html', 'doc/service.html'])
    expect(String(emitted.find((f) => f.fileName === 'doc/service.html')!.source)).toContain('<h1>用户服务协议</h1>')
  })
})
