/**
 * Readers for the file formats of the native shells, so that the shell check judges what Gradle, Android's build
 * and Xcode will read rather than the text around it: a value in a comment, a broken line or an entry in the wrong
 * build phase reads as what it is.
 */
import { JSDOM } from 'jsdom';

/** An XML document; throws when the text is not well-formed. */
export function readXml(text: string): Document {
  const { window } = new JSDOM('');
  const document = new window.DOMParser().parseFromString(text, 'application/xml');
  const error = document.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`not well-formed XML: ${error.textContent?.trim().split('\n')[0]}`);
  return document;
}

export type PlistValue = string | boolean | number | PlistValue[] | PlistDict;
export type PlistDict = { [key: string]: PlistValue };

/** A property list in Apple's XML form, read as data; throws when it is not well-formed or not a property list. */
export function readPlist(xml: string): PlistValue {
  const root = readXml(xml).documentElement;
  if (root.tagName !== 'plist' || !root.firstElementChild) throw new Error('not a property list');
  const value = (element: Element): PlistValue => {
    const children = [...element.children];
    switch (element.tagName) {
      case 'dict': {
        const dict: PlistDict = {};
        for (let i = 0; i < children.length; i += 2) {
          if (children[i].tagName !== 'key' || !children[i + 1]) throw new Error('a dict without a value for a key');
          dict[children[i].textContent ?? ''] = value(children[i + 1]);
        }
        return dict;
      }
      case 'array':
        return children.map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      case 'integer':
      case 'real':
        return Number(element.textContent);
      case 'string':
        return element.textContent ?? '';
      default:
        throw new Error(`unknown element <${element.tagName}>`);
    }
  };
  return value(root.firstElementChild);
}

export type OpenStepValue = string | OpenStepValue[] | OpenStepDict;
export type OpenStepDict = { [key: string]: OpenStepValue };

const BARE = /[A-Za-z0-9_$+/:.-]/;
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', '"': '"', '\\': '\\', "'": "'", a: '\x07' };

/**
 * A property list in the old OpenStep text form, the form of an Xcode project and of a `.strings` file. A
 * `.strings` file is the inside of a dictionary without its braces (`bare`). Throws naming the line of the first
 * fault.
 */
export function readOpenStep(text: string, { bare = false } = {}): OpenStepValue {
  let at = 0;
  const fail = (what: string): never => {
    throw new Error(`line ${text.slice(0, at).split('\n').length}: ${what}`);
  };
  const skip = () => {
    for (;;) {
      while (at < text.length && /\s/.test(text[at])) at++;
      if (text.startsWith('//', at)) at = text.indexOf('\n', at) < 0 ? text.length : text.indexOf('\n', at);
      else if (text.startsWith('/*', at)) {
        const end = text.indexOf('*/', at + 2);
        if (end < 0) fail('a comment that is never closed');
        at = end + 2;
      } else return;
    }
  };
  const expect = (char: string) => {
    skip();
    if (text[at] !== char) fail(`expected "${char}"${at < text.length ? ` before "${text[at]}"` : ' at the end'}`);
    at++;
  };
  const quoted = (): string => {
    const start = at;
    const quote = text[at++];
    let out = '';
    while (text[at] !== quote) {
      if (at >= text.length) {
        at = start;
        fail('a quoted text that is never closed');
      }
      if (text[at] !== '\\') {
        out += text[at++];
        continue;
      }
      const code = text[at + 1];
      if (code === 'U' || code === 'u') {
        const hex = /^[0-9a-fA-F]{4}/.exec(text.slice(at + 2))?.[0] ?? fail('a \\U escape without four hex digits');
        out += String.fromCharCode(parseInt(hex, 16));
        at += 6;
      } else if (/[0-7]/.test(code)) {
        const octal = /^[0-7]{1,3}/.exec(text.slice(at + 1))![0];
        out += String.fromCharCode(parseInt(octal, 8));
        at += 1 + octal.length;
      } else {
        out += ESCAPES[code] ?? code;
        at += 2;
      }
    }
    at++;
    return out;
  };
  const entries = (dict: OpenStepDict, end: string | undefined) => {
    for (;;) {
      skip();
      if (end ? text[at] === end : at >= text.length) return;
      const key = value();
      if (typeof key !== 'string') fail('a key that is not a text');
      expect('=');
      dict[key as string] = value();
      expect(';');
    }
  };
  const value = (): OpenStepValue => {
    skip();
    const char = text[at];
    if (char === '{') {
      at++;
      const dict: OpenStepDict = {};
      entries(dict, '}');
      at++;
      return dict;
    }
    if (char === '(') {
      at++;
      const list: OpenStepValue[] = [];
      for (;;) {
        skip();
        if (text[at] === ')') break;
        list.push(value());
        skip();
        if (text[at] === ',') at++;
        else if (text[at] !== ')') fail('expected "," or ")" in a list');
      }
      at++;
      return list;
    }
    if (char === '"' || char === "'") return quoted();
    const start = at;
    while (at < text.length && BARE.test(text[at])) at++;
    if (at === start) fail(at < text.length ? `unexpected "${char}"` : 'unexpected end');
    return text.slice(start, at);
  };

  if (bare) {
    const dict: OpenStepDict = {};
    entries(dict, undefined);
    return dict;
  }
  const result = value();
  skip();
  if (at < text.length) fail('text after the end');
  return result;
}

/** The texts of a `.strings` file by key; throws when a line is broken or a value is not a text. */
export function readStrings(text: string): Record<string, string> {
  const dict = readOpenStep(text, { bare: true }) as OpenStepDict;
  for (const [key, value] of Object.entries(dict)) {
    if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
  }
  return dict as Record<string, string>;
}

/** A Java properties file's values by key (the simple form: one `key=value` a line, `#` and `!` comments). */
export function readProperties(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of text.split('\n').map((each) => each.trim())) {
    if (!line || line.startsWith('#') || line.startsWith('!')) continue;
    const match = /^([^=:\s]+)\s*[=:\s]\s*(.*)$/.exec(line);
    if (match) values[match[1]] = match[2];
  }
  return values;
}

/** A Groovy or Kotlin build script with its comments blanked out; texts in quotes are kept whole. */
export function gradleCode(text: string): string {
  let out = '';
  for (let at = 0; at < text.length;) {
    const rest = text.slice(at, at + 3);
    if (rest.startsWith('//')) {
      const end = text.indexOf('\n', at);
      at = end < 0 ? text.length : end;
    } else if (rest.startsWith('/*')) {
      const end = text.indexOf('*/', at + 2);
      const stop = end < 0 ? text.length : end + 2;
      out += text.slice(at, stop).replace(/[^\n]/g, ' ');
      at = stop;
    } else if (rest === "'''" || rest === '"""' || text[at] === "'" || text[at] === '"') {
      const quote = rest === "'''" || rest === '"""' ? rest : text[at];
      let end = at + quote.length;
      while (end < text.length && !text.startsWith(quote, end)) end += text[end] === '\\' ? 2 : 1;
      end = Math.min(text.length, end + quote.length);
      out += text.slice(at, end);
      at = end;
    } else out += text[at++];
  }
  return out;
}
