/*
 * Checks the structure of the two legal texts, which are data: paragraphs made of pieces that may
 * be bold or links. Headings are recognised by their form and numbering, then compared with the
 * expected order, so a lost, repeated or misplaced section fails. A last group applies the same
 * completeness checks to both documents.
 */
import { describe, expect, it } from 'vitest'
import { privacyPolicy, OPERATOR_ADDRESS, OPERATOR_NAME } from './yszc/yszc.content'
import { userAgreement } from './yhxy/yhxy.content'
import type { LegalDocument, LegalParagraph } from '@/components/legal-text/legal'

const textOf = (p: LegalParagraph) => p.pieces.map((x) => x.text).join('')
/**
 * A heading is a paragraph made of a single bold piece. The same numbering inside running text, or
 * in a paragraph of several pieces, doesn't count.
 */
const headings = (doc: LegalDocument, pattern: RegExp) =>
  doc.paragraphs.filter((p) => p.pieces.length === 1 && p.pieces[0].bold && pattern.test(p.pieces[0].text))
const links = (doc: LegalDocument) => doc.paragraphs.flatMap((p) => p.pieces).filter((x) => x.link)

describe('privacy policy', () => {
  const ordinals = ['一', '二', '三', '四', '五', '六', '七', '八', '九']

  it('has nine sections in order, each named by its contents entry', () => {
    const sections = headings(privacyPolicy, /^[一二三四五六七八九十]+、/).map(textOf)
    expect(sections.map((t) => t.split('、')[0])).toEqual(ordinals)

    // The contents are the second paragraph; its first piece is skipped and each later one is an
    // entry. Entries number with digits and sections with Chinese numerals, so the two are
    // compared by the title after "、": the entry starting "1、" must carry the title of the section
    // starting "一、".
    const contents = privacyPolicy.paragraphs[1].pieces.slice(1).map((x) => x.text)
    expect(contents.map((t) => t.split('、')[0])).toEqual(ordinals.map((_, i) => String(i + 1)))
    expect(contents.map((t) => t.split('、')[1])).toEqual(sections.map((t) => t.split('、')[1]))
  })

  it('ends with the contact paragraph naming the operator and its postal address', () => {
    const last = textOf(privacyPolicy.paragraphs[privacyPolicy.paragraphs.length - 1])
    expect(last).toContain(OPERATOR_NAME)
    expect(last).toContain(OPERATOR_ADDRESS)
    expect(textOf(privacyPolicy.paragraphs[0])).toContain('Tovik')
  })

  it('colours exactly one piece as a link', () => {
    expect(links(privacyPolicy)).toHaveLength(1)
  })
})

describe('user agreement', () => {
  it('has the eleven articles in order, each with a title', () => {
    // The space after 条 is part of the pattern because number and title are split on it below; a
    // heading without it would be missing from the list.
    const articles = headings(userAgreement, /^第.+条 /).map(textOf)
    const numbers = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一']
    expect(articles.map((t) => t.split(' ')[0])).toEqual(numbers.map((n) => `第${n}条`))
    for (const t of articles) expect(t.split(' ')[1].length).toBeGreaterThan(1)
    expect(links(userAgreement)).toHaveLength(0)
  })
})

describe.each([
  ['privacy policy', privacyPolicy],
  ['user agreement', userAgreement],
])('%s', (_name, doc) => {
  it('has no empty piece and is a full document', () => {
    const pieces = doc.paragraphs.flatMap((p) => p.pieces)
    // Trimming makes a piece of nothing but spaces count as empty too.
    expect(pieces.every((x) => x.text.trim().length > 0)).toBe(true)
    // The length is that of all text joined together, a floor that a cut-off document would fall
    // below.
    expect(doc.paragraphs.map(textOf).join('').length).toBeGreaterThan(3000)
  })
})
