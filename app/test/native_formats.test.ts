/*
 * Feeds small texts to the three strict readers. Well-formed input must give one exact value, and
 * each malformed text breaks a single rule and must throw. The xcconfig cases read from an
 * in-memory map instead of the disk, so includes can be followed without real files.
 */
import { describe, expect, it } from 'vitest';
import { parsePbxproj, parsePlistDict, readXcconfig } from './native_formats';

// The readers behind the committed-project test: a file that Xcode would refuse must not pass.

const plist = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0">\n${body}\n</plist>\n`;

describe('XML property lists', () => {
  it('reads dictionaries, arrays, strings, numbers, booleans and entities', () => {
    // Covers whitespace and a comment between elements, which must vanish, and the short forms:
    // <string/> gives an empty text and <dict/> an empty dictionary.
    const text = plist(`<dict>
  <!-- a comment -->
  <key>a</key><string>x &amp; y</string>
  <key>b</key><array><integer>3</integer><real>1.5</real><true/><false/><string/></array>
  <key>c</key><dict/>
</dict>`);
    expect(parsePlistDict(text)).toEqual({ a: 'x & y', b: [3, 1.5, true, false, ''], c: {} });
  });

  // The bodies are wrapped by plist, so the header and the outer element are right and the refusal
  // comes from the body alone.
  it.each([
    ['an unclosed dictionary', plist('<dict><key>a</key><string>x</string>')],
    ['a key without a value', plist('<dict><key>a</key></dict>')],
    ['a value without a key', plist('<dict><string>x</string></dict>')],
    ['a duplicate key', plist('<dict><key>a</key><true/><key>a</key><false/></dict>')],
    ['mismatched tags', plist('<dict><key>a</key><string>x</integer></dict>')],
    ['text outside a value', plist('<dict>stray<key>a</key><true/></dict>')],
    ['an unknown entity', plist('<dict><key>a</key><string>&nbsp;</string></dict>')],
    ['a second root', plist('<dict/><dict/>')],
    ['a bad integer', plist('<dict><key>a</key><integer>1.5</integer></dict>')],
  ])('refuses %s', (_, text) => {
    expect(() => parsePlistDict(text)).toThrow();
  });
});

describe('Xcode project files', () => {
  const header = '// !$*UTF8*$!\n';

  it('reads dictionaries, lists, quoted and bare strings, and skips comments', () => {
    // The list ends with a comma before its bracket, which the format allows. The doubled
    // backslashes put \" into the text, which must be read as a plain quote.
    const text = `${header}{\n\tobjects = {\n\t\tAB /* x */ = {isa = PBXGroup; children = (C, "d e", ); name = "a \\"b\\"";};\n\t};\n\trootObject = AB /* x */;\n}\n`;
    expect(parsePbxproj(text)).toEqual({ objects: { AB: { isa: 'PBXGroup', children: ['C', 'd e'], name: 'a "b"' } }, rootObject: 'AB' });
  });

  // The first case shows that even the last entry of a dictionary needs its semicolon.
  it.each([
    ['a missing semicolon', `${header}{ a = b }`],
    ['an unterminated string', `${header}{ a = "b; }`],
    ['an unclosed list', `${header}{ a = (b, c; }`],
    ['a duplicate key', `${header}{ a = b; a = c; }`],
    ['text after the root', `${header}{ a = b; } }`],
    ['no UTF-8 marker', '{ a = b; }'],
  ])('refuses %s', (_, text) => {
    expect(() => parsePbxproj(text)).toThrow();
  });
});

describe('xcconfig files', () => {
  // In the first file VERSION is set after FULL uses it, and the include sets it to 1 before that.
  // FULL must still become x-2.
  const files: Record<string, string> = {
    'a/flavour.xcconfig': '// a comment\n#include "../shared.xcconfig"\nNAME = x\nFULL = $(NAME)-$(VERSION) // trailing comment\nVERSION = 2\n',
    'shared.xcconfig': 'VERSION = 1\nOTHER = $(TARGET_NAME)$(inherited)\n',
    'bad.xcconfig': 'NAME x\n',
    'loop.xcconfig': 'A = $(B)\nB = $(A)\n',
  };
  // Throws for an unknown path, and that error is what makes the missing-file case fail.
  const read = (path: string) => {
    const text = files[path];
    if (text === undefined) throw new Error(`no file ${path}`);
    return text;
  };

  it('follows includes relative to the including file, lets later settings win, and expands its own references', () => {
    // From a/flavour.xcconfig, "../shared.xcconfig" leads to shared.xcconfig. TARGET_NAME is set
    // in neither file, so its reference stays as written, while $(inherited) disappears.
    expect(readXcconfig('a/flavour.xcconfig', read)).toEqual({ VERSION: '2', OTHER: '$(TARGET_NAME)', NAME: 'x', FULL: 'x-2' });
  });

  it.each([['a line that is no setting', 'bad.xcconfig'], ['settings that refer to each other', 'loop.xcconfig'], ['a missing include', 'missing.xcconfig']])(
    'refuses %s',
    (_, file) => {
      expect(() => readXcconfig(file, read)).toThrow();
    },
  );
});
