// Strict readers for the native projects' file formats, so that a test fails on a file that Xcode
// would refuse: XML property lists (Info.plist, entitlements, the privacy manifest) and the Xcode
// project's old-style property list (project.pbxproj).

export type PlistValue = string | number | boolean | Date | Uint8Array | PlistValue[] | { [key: string]: PlistValue };
export type PlistDict = { [key: string]: PlistValue };

/**
 * The five entities that XML itself defines. Others, such as &nbsp;, would need a declaration, so
 * decodeText refuses them.
 */
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Replaces in a single pass, so decoded text is not decoded again: &amp;lt; becomes &lt; and not
 * <. Numeric references work in both bases, so &#x41; and &#65; both give A.
 */
function decodeText(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) => {
    if (name.startsWith('#x') || name.startsWith('#X')) return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(parseInt(name.slice(1), 10));
    const known = ENTITIES[name];
    if (known === undefined) throw new Error(`unknown entity ${whole}`);
    return known;
  });
}

/**
 * Text is kept raw here and decoded in textOf, after the check for stray angle brackets. Decoding
 * earlier would make a legal &lt; look like a broken tag. Attributes are dropped.
 */
type Token = { kind: 'open' | 'close' | 'empty'; name: string } | { kind: 'text'; text: string };

/** An XML property list's root value; throws on anything a property-list reader would refuse. */
export function parseXmlPlist(xml: string): PlistValue {
  // The order matters. Comments go before the tags are read, so tags inside them do not count, and
  // before the DOCTYPE, whose pattern is anchored to the start and would miss it behind a comment.
  const body = xml
    .replace(/^\uFEFF?\s*<\?xml[^?]*\?>/, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/^\s*<!DOCTYPE[^>]*>/, '');
  const tokens: Token[] = [];
  const tag = /<(\/?)([A-Za-z]+)((?:\s+[A-Za-z]+="[^"]*")*)\s*(\/?)>/g;
  let at = 0;
  // Whatever lies between two tags becomes a text token, so <key>a</key> gives an open, a text and
  // a close token. The variable "at" marks the end of the last tag.
  for (let match = tag.exec(body); match; match = tag.exec(body)) {
    if (match.index > at) tokens.push({ kind: 'text', text: body.slice(at, match.index) });
    const [, closing, name, , selfClosing] = match;
    tokens.push({ kind: closing ? 'close' : selfClosing ? 'empty' : 'open', name: name! });
    at = tag.lastIndex;
  }
  if (at < body.length) tokens.push({ kind: 'text', text: body.slice(at) });
  // A tag that the pattern did not match ends up inside a text token, where its angle brackets
  // give it away.
  if (tokens.some((token) => token.kind === 'text' && /[<>]/.test(token.text))) throw new Error('malformed tag');
  let index = 0;
  const skipSpace = () => {
    while (tokens[index]?.kind === 'text' && /^\s*$/.test((tokens[index] as { text: string }).text)) index += 1;
  };
  // Skips blank text only. Other text between elements is returned as a token, and the callers
  // then refuse it because they expect a tag.
  const next = (): Token => {
    skipSpace();
    const token = tokens[index++];
    if (!token) throw new Error('unexpected end of the property list');
    return token;
  };
  const expectClose = (name: string) => {
    const token = next();
    if (token.kind !== 'close' || token.name !== name) throw new Error(`expected </${name}>`);
  };
  // Does not skip whitespace, because blanks inside a string belong to its value. With no text
  // token between the tags the result is an empty text.
  const textOf = (name: string): string => {
    const token = tokens[index];
    let text = '';
    if (token?.kind === 'text') {
      text = token.text;
      index += 1;
    }
    const close = tokens[index++];
    if (close?.kind !== 'close' || close.name !== name) throw new Error(`expected </${name}>`);
    return decodeText(text);
  };
  // Reads one whole element, from its opening tag through its closing tag, and calls itself for
  // the contents of arrays and dictionaries.
  const value = (): PlistValue => {
    const token = next();
    if (token.kind === 'text' || token.kind === 'close') throw new Error('expected a value');
    // The short forms with a sensible empty value are listed one by one, so <integer/> or <key/>
    // is an error.
    if (token.kind === 'empty') {
      if (token.name === 'true') return true;
      if (token.name === 'false') return false;
      if (token.name === 'string') return '';
      if (token.name === 'dict') return {};
      if (token.name === 'array') return [];
      throw new Error(`unexpected <${token.name}/>`);
    }
    switch (token.name) {
      case 'string':
        return textOf('string');
      case 'integer': {
        const text = textOf('integer').trim();
        // Number alone would also accept 1.5 or an empty text, so the digits are checked first.
        if (!/^[+-]?\d+$/.test(text)) throw new Error(`bad integer ${text}`);
        return Number(text);
      }
      case 'real': {
        const number = Number(textOf('real').trim());
        if (Number.isNaN(number)) throw new Error('bad real');
        return number;
      }
      case 'date':
        return new Date(textOf('date').trim());
      case 'data':
        // Base64 may be wrapped over several lines, so whitespace is removed first. atob gives one
        // character per byte, which charCodeAt turns back into the byte.
        return Uint8Array.from(atob(textOf('data').replace(/\s+/g, '')), (c) => c.charCodeAt(0));
      case 'array': {
        const items: PlistValue[] = [];
        // Stops at a closing tag of whatever name and leaves expectClose to check that it is the
        // right one. If the tokens run out, value throws, so the loop cannot run on.
        for (skipSpace(); tokens[index]?.kind !== 'close'; skipSpace()) items.push(value());
        expectClose('array');
        return items;
      }
      case 'dict': {
        const dict: PlistDict = {};
        for (skipSpace(); tokens[index]?.kind !== 'close'; skipSpace()) {
          const key = next();
          if (key.kind !== 'open' || key.name !== 'key') throw new Error('expected <key>');
          const name = textOf('key');
          if (name in dict) throw new Error(`duplicate key ${name}`);
          // A key without a value meets </dict> here, and value refuses a closing tag.
          dict[name] = value();
        }
        expectClose('dict');
        return dict;
      }
      default:
        throw new Error(`unexpected <${token.name}>`);
    }
  };
  const open = next();
  if (open.kind !== 'open' || open.name !== 'plist') throw new Error('expected <plist>');
  const root = value();
  expectClose('plist');
  skipSpace();
  // Blank text after the root has just been skipped, so a token that remains is real content.
  if (index !== tokens.length) throw new Error('text after </plist>');
  return root;
}

/** A parsed XML property list whose root is a dictionary. */
export function parsePlistDict(xml: string): PlistDict {
  const root = parseXmlPlist(xml);
  // Arrays, dates and byte data are objects to typeof as well, so each has to be ruled out by
  // itself.
  if (typeof root !== 'object' || root === null || Array.isArray(root) || root instanceof Date || root instanceof Uint8Array) {
    throw new Error('the property list is not a dictionary');
  }
  return root;
}

/**
 * Scalars stay text, since the format does not mark numbers: a bare 300 is read as "300".
 */
export type PbxValue = string | PbxValue[] | { [key: string]: PbxValue };
export type PbxDict = { [key: string]: PbxValue };

/** An old-style (OpenStep) property list such as project.pbxproj; comments are skipped, strings kept as text. */
export function parsePbxproj(text: string): PbxDict {
  // The read position, shared by the helpers below. Each one moves it past what it has read, and
  // fail counts the line breaks before it to give the line.
  let at = 0;
  const fail = (what: string): never => {
    const line = text.slice(0, at).split('\n').length;
    throw new Error(`${what} at line ${line}`);
  };
  // Loops because blanks and comments can alternate. Each match takes at least one character, so
  // the loop ends.
  const space = () => {
    for (;;) {
      const rest = text.slice(at);
      const skip = /^(?:\s+|\/\/[^\n]*|\/\*[\s\S]*?\*\/)/.exec(rest);
      if (!skip) return;
      at += skip[0].length;
    }
  };
  const expect = (char: string) => {
    space();
    if (text[at] !== char) fail(`expected "${char}"`);
    at += 1;
  };
  const scalar = (): string => {
    space();
    if (text[at] === '"') {
      let out = '';
      // Past the end of the text the character is undefined, which is not a quote, so the loop
      // body still runs and reports the unterminated string.
      for (at += 1; text[at] !== '"'; at += 1) {
        if (at >= text.length) fail('unterminated string');
        if (text[at] === '\\') {
          at += 1;
          const escaped = text[at]!;
          // Apart from \n and \t, an escape stands for the character itself, so \" gives a quote
          // and \\ a backslash.
          out += escaped === 'n' ? '\n' : escaped === 't' ? '\t' : escaped;
        } else {
          out += text[at];
        }
      }
      at += 1;
      return out;
    }
    const bare = /^[A-Za-z0-9_$/:.\-+]+/.exec(text.slice(at));
    // The return lets the compiler see that bare is not null below; fail itself throws.
    if (!bare) return fail('expected a value');
    at += bare[0].length;
    return bare[0];
  };
  const value = (): PbxValue => {
    space();
    if (text[at] === '{') {
      at += 1;
      const dict: PbxDict = {};
      for (space(); text[at] !== '}'; space()) {
        const key = scalar();
        // Looks at own keys only, so a key such as "constructor" is not taken for a duplicate on
        // an empty dictionary.
        if (Object.hasOwn(dict, key)) fail(`duplicate key ${key}`);
        expect('=');
        dict[key] = value();
        expect(';');
      }
      at += 1;
      return dict;
    }
    if (text[at] === '(') {
      at += 1;
      const list: PbxValue[] = [];
      for (space(); text[at] !== ')'; space()) {
        list.push(value());
        space();
        // The comma is consumed and the loop then looks for the bracket again, so (C, "d e", ) is
        // a list of two. In (b, c; the semicolon is neither comma nor bracket and fails.
        if (text[at] === ',') at += 1;
        else if (text[at] !== ')') fail('expected "," or ")"');
      }
      at += 1;
      return list;
    }
    return scalar();
  };
  // Checked first because the marker is itself a comment, which space would otherwise skip without
  // a trace.
  if (!text.startsWith('// !$*UTF8*$!')) fail('missing the UTF-8 marker');
  const root = value();
  space();
  if (at !== text.length) fail('text after the root dictionary');
  if (typeof root !== 'object' || Array.isArray(root)) return fail('the root is not a dictionary');
  return root;
}

/**
 * The settings an xcconfig file gives, its `#include`s followed (relative to the including file)
 * and `$(NAME)` references to its own settings expanded; other references stay as written.
 */
export function readXcconfig(file: string, read: (path: string) => string): Record<string, string> {
  // Values as written, filled in reading order so that a later setting replaces an earlier one.
  // References are expanded only once all files are loaded, so a value can use a setting that
  // comes after it.
  const raw: Record<string, string> = {};
  const load = (path: string, depth: number) => {
    // The starting file has depth 0, so eight levels of includes are accepted. The limit also
    // stops a file that includes itself.
    if (depth > 8) throw new Error(`${path}: includes nest too deep`);
    const dir = path.includes('/') ? path.slice(0, path.lastIndexOf('/') + 1) : '';
    for (const [number, whole] of read(path).split('\n').entries()) {
      // Two slashes start a comment anywhere in the line, so a value cannot contain them.
      const line = whole.replace(/\/\/.*$/, '').trim();
      if (line === '') continue;
      const include = /^#include\??\s+"([^"]+)"$/.exec(line);
      if (include) {
        // The include is loaded on the spot, so lines after it override its settings and lines
        // before it are overridden.
        load(normalise(dir + include[1]!), depth + 1);
        continue;
      }
      // The lazy value leaves a closing semicolon out, so "A = 1;" gives 1. A name followed by a
      // bracketed condition does not match and is refused.
      const setting = /^([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?);?$/.exec(line);
      if (!setting) throw new Error(`${path}:${number + 1}: not a setting: ${line}`);
      raw[setting[1]!] = setting[2]!;
    }
  };
  load(file, 0);
  const resolved: Record<string, string> = {};
  // The seen list holds the names on the current path, not all names visited. Using one setting
  // twice is therefore fine, while A to B and back to A throws.
  const expand = (name: string, seen: string[]): string => {
    if (seen.includes(name)) throw new Error(`${file}: ${[...seen, name].join(' → ')} refer to each other`);
    return raw[name]!.replace(/\$[({]([A-Za-z_][A-Za-z0-9_]*)[)}]/g, (whole, inner: string) =>
      inner === 'inherited' ? '' : inner in raw ? expand(inner, [...seen, name]) : whole,
    ).trim();
  };
  for (const name of Object.keys(raw)) resolved[name] = expand(name, []);
  return resolved;
}

/**
 * Each ".." cancels the part before it, so a/../shared.xcconfig becomes shared.xcconfig. With
 * nothing left to cancel, the ".." is kept, so a path may lead above the starting directory.
 */
function normalise(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '..' && parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  return parts.join('/');
}
