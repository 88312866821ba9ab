/*
 * Tests how the app's legal documents are turned from a simple line-based mark-up into view data,
 * and what a tap on their links does. LocalDocPage._render is called directly with a page and a
 * text, so paragraphs, spans and gaps are compared as plain data. The link tests put a fresh
 * navigator or a fake launcher in place, call a span's onTap and look at the route stack or the
 * recorded address. The last group reads the document files from disk and runs them through the
 * same renderer.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDocPage, LocalDocs, type DocParagraph, type DocSpan, type DocView } from '../src/view/local_doc_page';
import * as launcher from '../src/platform/launcher';
import { navigatorKey, NavigatorState } from '../src/platform/navigator';

const privacyPage = { title: '隐私政策' };
const agreementPage = { title: '用户协议' };

/**
 * Lets the tests treat a plain line and a bullet row alike, since a bullet holds its text as an
 * inner paragraph. A gap or a missing view throws with the view printed, which is easier to read
 * than a later failure on undefined.
 */
function paragraph(view: DocView | undefined): DocParagraph {
  if (view?.kind === 'paragraph') return view;
  if (view?.kind === 'bullet') return view.paragraph;
  throw new Error(`not a paragraph: ${JSON.stringify(view)}`);
}

const texts = (spans: DocSpan[]) => spans.map((s) => s.text);

describe('document mark-up', () => {
  // A heading needs one to three "#" followed by a space. Anything else keeps its marks and gets
  // the body size of 14 with no space above.
  it.each([
    ['### 小节', 15, 6, '小节'],
    ['## 章节', 16, 10, '章节'],
    ['# 标题', 19, 4, '标题'],
    ['#### 四个井号', 14, 0, '#### 四个井号'],
    ['#没有空格', 14, 0, '#没有空格'],
    ['普通段落', 14, 0, '普通段落'],
  ])('%j gives a paragraph of size %i with %i above', (line, size, top, text) => {
    const [view] = LocalDocPage._render(privacyPage, line);
    const p = paragraph(view);
    expect(view?.kind).toBe('paragraph');
    expect(p.top).toBe(top);
    expect(p.bottom).toBe(2);
    expect(texts(p.spans).join('')).toBe(text);
    expect(p.spans[0]?.style.fontSize).toBe(size);
    // 14 is the size of body text, so every larger size in the table must be bold.
    expect(p.spans[0]?.style.fontWeight).toBe(size === 14 ? 400 : 700);
  });

  it('a "## " line with a "**" run is bold throughout and the run is pure black', () => {
    const p = paragraph(LocalDocPage._render(privacyPage, '## 一、**重要**说明')[0]);
    expect(texts(p.spans)).toEqual(['一、', '重要', '说明']);
    // The whole line is already bold as a heading, so the marked run stands out by its colour
    // alone.
    expect(p.spans.map((s) => [s.style.fontSize, s.style.fontWeight, s.style.color])).toEqual([
      [16, 700, 'rgba(0,0,0,0.87)'],
      [16, 700, '#000000'],
      [16, 700, 'rgba(0,0,0,0.87)'],
    ]);
  });

  // Each "**" switches bold on or off and empty pieces are dropped. "a****b" splits into a, an
  // empty bold piece and b, which leaves two plain spans that are not merged. A run that is never
  // closed stays bold to the end of the line.
  it.each([
    ['**开头加粗**其余', [['开头加粗', true], ['其余', false]]],
    ['一**二**三**四', [['一', false], ['二', true], ['三', false], ['四', true]]],
    ['**', []],
    ['a****b', [['a', false], ['b', false]]],
  ])('bold runs of %j', (line, expected) => {
    const p = paragraph(LocalDocPage._render(privacyPage, line)[0]);
    expect(p.spans.map((s) => [s.text, s.style.fontWeight === 700])).toEqual(expected);
  });

  it('a bullet row carries the bullet and a link to another document', () => {
    const [view] = LocalDocPage._render(agreementPage, '- 详见《隐私政策》。');
    expect(view?.kind).toBe('bullet');
    // Only narrows the type for the lines below; the check above has already failed the test for
    // any other kind.
    if (view?.kind !== 'bullet') return;
    expect(view.indent).toBe(4);
    expect(view.bullet.text).toBe('•  ');
    expect(view.bullet.style).toMatchObject({ fontSize: 14, fontWeight: 400, lineHeight: 1.6 });
    expect(texts(view.paragraph.spans)).toEqual(['详见', '《隐私政策》', '。']);
    // The shown text keeps the marks 《》, while the link's title goes without them.
    expect(view.paragraph.spans[1]?.link).toEqual({ kind: 'doc', title: '隐私政策' });
    expect(view.paragraph.spans[1]?.style).toMatchObject({ color: '#0a8f94', textDecoration: 'underline' });
  });

  // An address ends at a space and at Chinese or ASCII closing punctuation, but a query such as
  // ?b=1 belongs to it.
  it.each([
    ['见 https://example.com/a?b=1，谢谢', 'https://example.com/a?b=1'],
    ['(http://x.cn/p)', 'http://x.cn/p'],
    ['地址：https://a.cn/x。', 'https://a.cn/x'],
    ['https://a.cn/x；下一句', 'https://a.cn/x'],
    ['（https://a.cn/x）', 'https://a.cn/x'],
    ['https://a.cn/x y', 'https://a.cn/x'],
  ])('the address in %j stops before its punctuation', (line, url) => {
    const spans = paragraph(LocalDocPage._render(privacyPage, line)[0]).spans;
    expect(spans.filter((s) => s.link).map((s) => s.link)).toEqual([{ kind: 'url', url }]);
    // The punctuation cut from the address must still be shown, so the spans together have to give
    // back the whole line.
    expect(texts(spans).join('')).toBe(line);
  });

  it('the permission explanation and unknown titles stay plain text', () => {
    // Being written in 《》 is not enough for a link: neither the permission explanation nor an
    // unknown title gets one.
    const spans = paragraph(LocalDocPage._render(privacyPage, '见《应用权限说明》与《儿童规则》')[0]).spans;
    expect(spans.some((s) => s.link)).toBe(false);
  });

  it('blank lines give gaps of 8 and CR LF renders like LF', () => {
    const lf = LocalDocPage._render(privacyPage, '# 标题\n\n\n正文  \n- 项');
    const crlf = LocalDocPage._render(privacyPage, '# 标题\r\n\r\n\r\n正文  \r\n- 项');
    expect(crlf).toEqual(lf);
    // The two blank lines stay two separate gaps; they are not merged into one.
    expect(lf.map((v) => v.kind)).toEqual(['paragraph', 'gap', 'gap', 'paragraph', 'bullet']);
    expect(lf[1]).toEqual({ kind: 'gap', height: 8 });
    // The spaces at the end of the line are gone from the text.
    expect(texts(paragraph(lf[3]).spans)).toEqual(['正文']);
  });
});

describe('document links', () => {
  let nav: NavigatorState;
  beforeEach(() => {
    nav = new NavigatorState();
    // A new navigator has an empty stack, so the stack checks below see only what the links
    // pushed.
    navigatorKey.currentState = nav;
  });
  afterEach(() => {
    navigatorKey.currentState = null;
    vi.restoreAllMocks();
  });

  it("a link to the page's own title does nothing; another title pushes that document", () => {
    const own = paragraph(LocalDocPage._render(privacyPage, '《隐私政策》')[0]).spans[0]!;
    // The optional call accepts both a span without a handler and one whose handler does nothing;
    // only the empty stack matters.
    own.onTap?.();
    expect(nav.stack).toHaveLength(0);
    const other = paragraph(LocalDocPage._render(agreementPage, '《隐私政策》和《未成年人个人信息保护规则》')[0]).spans;
    other[0]!.onTap?.();
    // Index 2, because the plain 和 between the two titles is a span of its own.
    other[2]!.onTap?.();
    expect(nav.stack.map((r) => r.name)).toEqual(['doc:隐私政策', 'doc:未成年人个人信息保护规则']);
  });

  it('an address goes to the launcher and its failure is swallowed', async () => {
    const open = vi.fn((url: string) => {
      // The backend throws at once, so the test shows that a failing launcher does not break the
      // tap handler.
      throw new Error(`no app for ${url}`);
    });
    launcher.setLauncherBackendForTests({ open });
    const link = paragraph(LocalDocPage._render(privacyPage, 'https://a.cn/x')[0]).spans[0]!;
    expect(() => link.onTap?.()).not.toThrow();
    expect(open).toHaveBeenCalledWith('https://a.cn/x');
    launcher.setLauncherBackendForTests(null);
    expect(nav.stack).toHaveLength(0);
  });

  it.each([
    ['openPrivacy', '隐私政策'],
    ['openAgreement', '用户协议'],
    ['openCollectList', '个人信息收集清单'],
    ['openSdkList', '第三方信息共享清单'],
    ['openMinors', '未成年人个人信息保护规则'],
    ['openPermission', '应用权限说明'],
  ] as const)('LocalDocs.%s pushes "%s"', (opener, title) => {
    // The result is not awaited: the route must be on the stack as soon as the call returns.
    void LocalDocs[opener](null);
    expect(nav.top?.name).toBe(`doc:${title}`);
  });
});

describe('the shipped documents', () => {
  const dir = path.resolve(__dirname, '../public/assets');
  // Read while the tests are being collected, because it.each below needs the list of files before
  // any test runs.
  const files = readdirSync(dir).filter((n) => n.endsWith('_android.txt'));
  // The permission explanation is left out, as its title stays plain text in the renderer.
  const linkable = ['用户协议', '隐私政策', '个人信息收集清单', '第三方信息共享清单', '未成年人个人信息保护规则'];

  it('are the six documents', () => {
    expect(files.sort()).toEqual(
      ['agreement', 'collect_list', 'minors', 'permission', 'privacy', 'sdk_list'].map((n) => `${n}_android.txt`),
    );
  });

  it.each(files)('%s links at least two other documents and starts with its heading', (file) => {
    const text = readFileSync(path.join(dir, file), 'utf8');
    const views = LocalDocPage._render({ title: '' }, text);
    expect(text.startsWith('# ')).toBe(true);
    // A set, so that a document mentioned several times counts once. Gaps have no spans, and web
    // addresses are dropped.
    const titles = new Set(
      views.flatMap((v) => (v.kind === 'gap' ? [] : paragraph(v).spans)).flatMap((s) => (s.link?.kind === 'doc' ? [s.link.title] : [])),
    );
    // The first view is the heading. Its text is taken as the document's own title, so that a link
    // to itself does not count towards the two required.
    const own = paragraph(views[0]).spans.map((s) => s.text).join('');
    for (const title of titles) expect(linkable).toContain(title);
    expect([...titles].filter((t) => t !== own).length).toBeGreaterThanOrEqual(2);
  });
});
