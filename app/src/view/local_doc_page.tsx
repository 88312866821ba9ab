/*
 * Shows a bundled text document as a scrollable page with working links. An opener in `LocalDocs`
 * pushes the page, which loads the asset and has `_render` turn each line into a plain data view;
 * `DocViewItem` then draws those views. Inside a line, `_text` splits off the bold parts and
 * `_addWithLinks` the links. A tapped document title goes back through `LocalDocs.byTitle`, so one
 * document can open another on top of itself.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import { openUrl } from '../platform/launcher';
import { appNavigator } from '../platform/navigator';
import { loadAssetString as readTextAsset } from '../platform/assets';
import { AppBar } from '../widget/app_bar';

/** What a document link or paragraph needs from the page that shows it. */
export interface DocContext {
  /** The page's own title: a link to it does nothing. */
  title: string;
}

/**
 * `cssOf` copies exactly these fields into CSS, so a new field shows no effect until it is added
 * there too. `lineHeight` is a multiple of the font size, not pixels.
 */
export interface DocStyle {
  color: string;
  fontSize: number;
  fontWeight: number;
  lineHeight: number;
  textDecoration?: 'underline';
}

/**
 * The target as data beside the `onTap` closure; `SpanView` takes the `href` of a web link from
 * it.
 */
export type DocLink = { kind: 'doc'; title: string } | { kind: 'url'; url: string };

/** One run of text in a paragraph; a link carries its tap action. */
export interface DocSpan {
  text: string;
  style: DocStyle;
  link?: DocLink;
  onTap?: () => void;
}

export interface DocParagraph {
  kind: 'paragraph';
  top: number;
  bottom: number;
  spans: DocSpan[];
}

/** The views of a document, as data, so the mark-up can be checked without a screen. */
export type DocView =
  | { kind: 'gap'; height: number }
  | DocParagraph
  | { kind: 'bullet'; indent: number; bottom: number; bullet: DocSpan; paragraph: DocParagraph };

const BLACK_87 = 'rgba(0,0,0,0.87)';
const LINK_COLOR = '#0a8f94';
/**
 * These titles become links wherever they stand in book-title marks. Each needs a case of the same
 * spelling in `LocalDocs.byTitle`; without one the text would look like a link but a tap would do
 * nothing.
 */
const DOC_TITLES = ['用户协议', '隐私政策', '个人信息收集清单', '第三方信息共享清单', '未成年人个人信息保护规则'] as const;

let urlPattern: RegExp | null = null;

function _style(size: number, weight: number): DocStyle {
  return { color: BLACK_87, fontSize: size, fontWeight: weight, lineHeight: 1.6 };
}

/** Web addresses first, then the five document titles in book-title marks (title = group 1). */
function _url(): RegExp {
  // An address runs until white space, a Chinese comma, full stop or semicolon, or a closing
  // bracket of either width, so punctuation after it in a sentence stays plain text. The
  // backslashes are doubled because the pattern is built from a string.
  urlPattern ??= new RegExp(`https?://[^\\s，。；）)]+|《(${DOC_TITLES.join('|')})》`, 'g');
  return urlPattern;
}

function _openDoc(context: DocContext, title: string): void {
  // Without this check a document that mentions its own title would open a second copy of itself
  // on top.
  if (title === context.title) return;
  const opener = LocalDocs.byTitle(title);
  opener?.(context);
}

function _openUrl(url: string): void {
  try {
    openUrl(url);
  } catch (error) {
    // A link that nothing can open does nothing.
    debugLog.record('document link', error);
  }
}

/**
 * Appends the piece to `spans` as alternating plain and link runs that together give back its
 * whole text. For "详见《隐私政策》。" the match starts at 2 and is 6 long: "详见" is pushed plain, the title
 * as a link, `at` becomes 8, and the rest, "。", follows after the loop.
 */
function _addWithLinks(context: DocContext, spans: DocSpan[], piece: string, style: DocStyle): void {
  const pattern = _url();
  // `matchAll` works on a copy of the pattern that starts at its `lastIndex`. The pattern is
  // shared, so a position left by another user of it would skip the start of this piece.
  pattern.lastIndex = 0;
  let at = 0;
  for (const match of piece.matchAll(pattern)) {
    const start = match.index;
    if (start > at) spans.push({ text: piece.slice(at, start), style });
    // Only colour and underline change, so a link inside a heading or bold text keeps its size and
    // weight.
    const linkStyle: DocStyle = { ...style, color: LINK_COLOR, textDecoration: 'underline' };
    const title = match[1];
    // Group 1 is set for a document title only. The span shows the match with its marks, while the
    // link carries the bare title that `byTitle` expects.
    if (title !== undefined) {
      spans.push({ text: match[0], style: linkStyle, link: { kind: 'doc', title }, onTap: () => _openDoc(context, title) });
    } else {
      const url = match[0];
      spans.push({ text: url, style: linkStyle, link: { kind: 'url', url }, onTap: () => _openUrl(url) });
    }
    at = start + match[0].length;
  }
  if (at < piece.length) spans.push({ text: piece.slice(at), style });
}

function _text(context: DocContext, line: string, size: number, weight: number, { top = 0 }: { top?: number } = {}): DocParagraph {
  const base = _style(size, weight);
  const bold: DocStyle = { ...base, fontWeight: 700, color: '#000000' };
  const spans: DocSpan[] = [];
  // Splitting at the markers puts bold text at the odd indexes: "a**b**c" gives a, b, c with b
  // bold. Empty pieces are skipped but still counted, so a line that opens with a marker keeps the
  // right order. A marker left unclosed makes the rest of the line bold, and a link cannot reach
  // across a marker.
  line.split('**').forEach((piece, i) => {
    if (piece === '') return;
    _addWithLinks(context, spans, piece, i % 2 === 1 ? bold : base);
  });
  return { kind: 'paragraph', top, bottom: 2, spans };
}

function _render(context: DocContext, text: string): DocView[] {
  // One line gives exactly one view; lines are not joined into paragraphs.
  return text.split('\n').map((raw): DocView => {
    // Also removes the carriage return of a CRLF file, which would otherwise keep blank lines from
    // becoming gaps. Leading spaces stay, so an indented "- " is ordinary text.
    const line = raw.trimEnd();
    if (line === '') return { kind: 'gap', height: 8 };
    // The space belongs to each prefix, so "### x" does not match "# " and the order of the
    // heading tests does not matter.
    if (line.startsWith('### ')) return _text(context, line.slice(4), 15, 700, { top: 6 });
    if (line.startsWith('## ')) return _text(context, line.slice(3), 16, 700, { top: 10 });
    if (line.startsWith('# ')) return _text(context, line.slice(2), 19, 700, { top: 4 });
    if (line.startsWith('- ')) {
      return {
        kind: 'bullet',
        indent: 4,
        bottom: 2,
        bullet: { text: '•  ', style: _style(14, 400) },
        paragraph: _text(context, line.slice(2), 14, 400),
      };
    }
    return _text(context, line, 14, 400);
  });
}

function cssOf(style: DocStyle): CSSProperties {
  return { color: style.color, fontSize: style.fontSize, fontWeight: style.fontWeight, lineHeight: style.lineHeight, textDecoration: style.textDecoration };
}

function SpanView({ span }: { span: DocSpan }) {
  if (!span.onTap) return <span style={cssOf(span.style)}>{span.text}</span>;
  return (
    <a
      href={span.link?.kind === 'url' ? span.link.url : undefined}
      role="link"
      style={{ ...cssOf(span.style), cursor: 'pointer' }}
      onClick={(event) => {
        // The `href` is there for the link's semantics; the browser must not follow it, since
        // `onTap` does the opening.
        event.preventDefault();
        span.onTap?.();
      }}
    >
      {span.text}
    </a>
  );
}

function ParagraphView({ paragraph, style }: { paragraph: DocParagraph; style?: CSSProperties }) {
  return (
    <p style={{ margin: 0, marginTop: paragraph.top, marginBottom: paragraph.bottom, lineHeight: 1.6, wordBreak: 'break-word', ...style }}>
      {paragraph.spans.map((span, i) => (
        <SpanView key={i} span={span} />
      ))}
    </p>
  );
}

export function DocViewItem({ view }: { view: DocView }): ReactNode {
  switch (view.kind) {
    case 'gap':
      return <div className="doc-gap" style={{ height: view.height }} />;
    case 'paragraph':
      return <ParagraphView paragraph={view} />;
    case 'bullet':
      // The bullet text ends in two spaces, which `pre` keeps as the distance to the paragraph.
      return (
        <div className="doc-bullet" style={{ display: 'flex', alignItems: 'flex-start', paddingLeft: view.indent, marginBottom: view.bottom }}>
          <span style={{ ...cssOf(view.bullet.style), whiteSpace: 'pre' }}>{view.bullet.text}</span>
          <ParagraphView paragraph={view.paragraph} style={{ flex: 1 }} />
        </div>
      );
  }
}

/**
 * `title` is both the heading and the name by which a link to this same document is recognised.
 */
export interface LocalDocPageProps {
  title: string;
  assetPath: string;
}

/** One of the legal documents the app carries, rendered from its line-based mark-up. */
export function LocalDocPage({ title, assetPath }: LocalDocPageProps) {
  // Null means not loaded yet and shows the spinner; an empty asset is loaded text and ends it.
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    readTextAsset(assetPath).then(
      (value) => {
        // Drops a text that arrives after the page has closed or `assetPath` has changed, so a
        // slow load cannot replace a newer one.
        if (live) setText(value);
      },
      // An unreadable asset keeps the spinner; back still leaves the page.
      (error: unknown) => debugLog.record(`document ${assetPath}`, error),
    );
    return () => {
      live = false;
    };
  }, [assetPath]);
  const context: DocContext = { title };
  return (
    <div className="local-doc-page" data-testid="local-doc-page" data-title={title} style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#fff', minHeight: 0 }}>
      <AppBar title={title} />
      {text === null ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div className="spinner" role="progressbar" aria-label="加载中" />
        </div>
      ) : (
        <div className="doc-body" style={{ flex: 1, overflowY: 'auto', padding: '12px 16px 32px' }}>
          {_render(context, text).map((view, i) => (
            <DocViewItem key={i} view={view} />
          ))}
        </div>
      )}
    </div>
  );
}

// Makes the helpers reachable through the component. The code above calls the functions directly,
// so replacing one of these properties does not change how pages render.
LocalDocPage._render = _render;
LocalDocPage._text = _text;
LocalDocPage._style = _style;
LocalDocPage._addWithLinks = _addWithLinks;
LocalDocPage._url = _url;
LocalDocPage._openDoc = _openDoc;
LocalDocPage._openUrl = _openUrl;

type Opener = (context?: unknown) => Promise<unknown>;

/** The openers of the six documents; each pushes a document page on top of the current route. */
export class LocalDocs {
  static _open(_context: unknown, title: string, assetPath: string): Promise<unknown> {
    return appNavigator().push(() => <LocalDocPage title={title} assetPath={assetPath} />, { name: `doc:${title}`, type: LocalDocPage });
  }

  /**
   * The titles passed here are what `_openDoc` compares links with, so they must stay equal to
   * `DOC_TITLES` and the cases of `byTitle`.
   */
  static openPrivacy: Opener = (context) => LocalDocs._open(context, '隐私政策', 'assets/privacy_android.txt');
  static openAgreement: Opener = (context) => LocalDocs._open(context, '用户协议', 'assets/agreement_android.txt');
  static openCollectList: Opener = (context) => LocalDocs._open(context, '个人信息收集清单', 'assets/collect_list_android.txt');
  static openSdkList: Opener = (context) => LocalDocs._open(context, '第三方信息共享清单', 'assets/sdk_list_android.txt');
  static openMinors: Opener = (context) => LocalDocs._open(context, '未成年人个人信息保护规则', 'assets/minors_android.txt');
  static openPermission: Opener = (context) => LocalDocs._open(context, '应用权限说明', 'assets/permission_android.txt');

  /** The opener of a linkable document title (the permission explanation has no link form). */
  static byTitle(title: string): Opener | undefined {
    switch (title) {
      case '用户协议':
        return LocalDocs.openAgreement;
      case '隐私政策':
        return LocalDocs.openPrivacy;
      case '个人信息收集清单':
        return LocalDocs.openCollectList;
      case '第三方信息共享清单':
        return LocalDocs.openSdkList;
      case '未成年人个人信息保护规则':
        return LocalDocs.openMinors;
      default:
        return undefined;
    }
  }
}
