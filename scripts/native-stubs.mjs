// Fills the native check's expo-modules-core stubs from the installed
// expo-modules-core sources, so that an Expo upgrade that changes the DSL
// fails the check instead of leaving hand-copied stubs behind.
//
// Two directives in the stub files (modules/kivo-alarm-player/native-check):
//   // @copy PATH           the whole file becomes the real PATH
//   // @members PATH A B…   this line becomes every declaration of the
//                          functions named A, B… in PATH (all overloads),
//                          with their annotations and bodies, as written
// PATH is relative to expo-modules-core's android/src/main/java/expo/modules.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

/** The declarations at nesting depth 0 or 1 (top level, or members of one class), with where they start and end. */
export function declarations(text) {
  const found = [];
  const lineStarts = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === '\n') lineStarts.push(i + 1);
  const depthAt = depthAtLineStarts(text, lineStarts);
  for (let l = 0; l < lineStarts.length; l++) {
    if (depthAt[l] === null || depthAt[l] > 1) continue;
    const start = lineStarts[l];
    const end = l + 1 < lineStarts.length ? lineStarts[l + 1] : text.length;
    const line = text.slice(start, end);
    const head =
      /^\s*(?:@[\w.]+(?:\([^)]*\))?\s+)*(?:(?:public|internal|private|protected|inline|open|override|operator|suspend|infix|abstract|final)\s+)*fun\s+(?:<(?:[^<>]|<[^<>]*>)*>\s*)?(?:[\w.]+\.)?(\w+)\s*\(/.exec(
        line,
      );
    if (!head) continue;
    const from = leadingAnnotations(text, lineStarts, l);
    const to = declarationEnd(text, start, depthAt[l]);
    found.push({ name: head[1], text: text.slice(from, to).replace(/\s+$/, ''), depth: depthAt[l] });
  }
  return found;
}

/** Brace depth at the start of each line, or null inside a comment or string. */
function depthAtLineStarts(text, lineStarts) {
  const out = new Array(lineStarts.length).fill(null);
  let depth = 0;
  let line = 0;
  let i = 0;
  const mark = () => {
    while (line < lineStarts.length && lineStarts[line] <= i) {
      if (lineStarts[line] === i) out[line] = depth;
      line++;
    }
  };
  while (i < text.length) {
    mark();
    const skip = skipNonCode(text, i);
    if (skip > i) {
      // lines that begin inside a comment or string stay null
      while (line < lineStarts.length && lineStarts[line] < skip) line++;
      i = skip;
      continue;
    }
    if (text[i] === '{') depth++;
    else if (text[i] === '}') depth--;
    i++;
  }
  return out;
}

/** Past a comment or string starting at i (i itself when there is none). */
function skipNonCode(text, i) {
  if (text.startsWith('//', i)) {
    const nl = text.indexOf('\n', i);
    return nl < 0 ? text.length : nl;
  }
  if (text.startsWith('/*', i)) {
    const close = text.indexOf('*/', i + 2);
    if (close < 0) throw new Error('unclosed comment');
    return close + 2;
  }
  if (text.startsWith('"""', i)) {
    const close = text.indexOf('"""', i + 3);
    if (close < 0) throw new Error('unclosed raw string');
    return close + 3;
  }
  if (text[i] === '"' || text[i] === "'") {
    const quote = text[i];
    let j = i + 1;
    while (j < text.length && text[j] !== quote) j += text[j] === '\\' ? 2 : 1;
    return j + 1;
  }
  return i;
}

/** The start of the annotation and KDoc lines right above line l. */
function leadingAnnotations(text, lineStarts, l) {
  let first = l;
  let inDoc = false;
  for (let k = l - 1; k >= 0; k--) {
    const t = text.slice(lineStarts[k], lineStarts[k + 1]).trim();
    if (inDoc) {
      first = k;
      if (t.startsWith('/**')) inDoc = false;
      continue;
    }
    if (t.startsWith('@')) first = k;
    else if (t.endsWith('*/')) {
      first = k;
      inDoc = !t.startsWith('/**');
    } else break;
  }
  return lineStarts[first];
}

/** Where the declaration that starts at `from` ends: after its block body, or at the end of its expression body. */
function declarationEnd(text, from, base) {
  let depth = base;
  let paren = 0;
  let body = null; // 'block' | 'expression'
  let sawParams = false;
  let i = from;
  while (i < text.length) {
    const skip = skipNonCode(text, i);
    if (skip > i) {
      i = skip;
      continue;
    }
    const c = text[i];
    if (c === '(') paren++;
    else if (c === ')') {
      paren--;
      if (paren === 0) sawParams = true;
    } else if (c === '{') {
      if (paren === 0 && depth === base && body === null) body = 'block';
      depth++;
    } else if (c === '}') {
      depth--;
      if (depth < base) throw new Error(`a declaration runs past its class at ${text.slice(from, from + 60)}…`);
      if (depth === base && paren === 0 && body === 'block' && !continues(text, i + 1)) return i + 1;
    } else if (c === '=' && paren === 0 && depth === base && body === null && /[^=!<>]/.test(text[i - 1] ?? ' ')) {
      if (text[i + 1] !== '=' && text[i + 1] !== '>') body = 'expression';
    } else if (c === '\n' && paren === 0 && depth === base) {
      if (body === 'expression' && !continues(text, i + 1)) return i;
      // an abstract or interface function: no body at all
      if (body === null && sawParams && !/^\s*(?:[{=:.?]|where\b)/.test(text.slice(i + 1, i + 200))) return i;
    }
    i++;
  }
  return text.length;
}

/** True when the code after `at` goes on with a call chain (`.also {…}`) or an operator. */
function continues(text, at) {
  const rest = /^\s*(\S)/.exec(text.slice(at, at + 200));
  return rest !== null && (rest[1] === '.' || rest[1] === '?');
}

/** The stub sources with their directives carried out: [{ path, text }]. */
export function expandStubs(stubDir, realRoot) {
  const out = [];
  for (const path of walk(stubDir)) {
    const own = readFileSync(path, 'utf8');
    const rel = relative(stubDir, path);
    const copy = /^\/\/ @copy (\S+)\s*$/m.exec(own);
    if (copy) {
      out.push({ path: rel, text: readReal(realRoot, copy[1]) });
      continue;
    }
    const text = own.replace(/^([ \t]*)\/\/ @members (\S+) ([\w ]+)$/gm, (_, indent, file, names) => {
      const wanted = names.trim().split(/\s+/);
      const decls = declarations(readReal(realRoot, file));
      const picked = [];
      for (const name of wanted) {
        const matches = decls.filter((d) => d.name === name);
        if (matches.length === 0) {
          throw new Error(`expo-modules-core's ${file} no longer declares ${name}: update ${rel} to the new API`);
        }
        picked.push(...matches);
      }
      return [
        `${indent}// from expo-modules-core: ${file} (${wanted.join(', ')})`,
        ...picked.map((d) => reindent(d.text, indent)),
      ].join('\n\n');
    });
    out.push({ path: rel, text });
  }
  return out;
}

function reindent(text, indent) {
  const lines = text.split('\n');
  const own = /^[ \t]*/.exec(lines.find((l) => l.trim() !== '') ?? '')[0];
  return lines.map((l) => (l.startsWith(own) ? indent + l.slice(own.length) : l)).join('\n');
}

function readReal(realRoot, file) {
  try {
    return readFileSync(join(realRoot, file), 'utf8');
  } catch {
    throw new Error(`expo-modules-core has no ${file} any more: the native check's stubs need updating`);
  }
}

function walk(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...walk(p));
    else if (/\.(kt|java)$/.test(entry.name)) files.push(p);
  }
  return files.sort();
}
