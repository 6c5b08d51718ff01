// JSON text of a large value written in slices, with the thread let go between them: a copy of a
// store of 100 000 rows is some 50 MB of text, which in one piece would hold a phone's page for
// seconds. The text is the one JSON.stringify(value, null, 2) writes; each row is still written
// by JSON.stringify itself.

/** How long one slice may run before the thread is let go, in ms. */
const SLICE_MS = 16;
/** How many rows are written between two looks at the clock. */
const ROWS_PER_LOOK = 64;
const INDENT = '  ';

export interface JsonSliceOptions {
  /** Lets the thread go between two slices: the next task by default. */
  readonly pause?: () => Promise<void>;
  /** How long one slice may run, in ms. */
  readonly sliceMs?: number;
}

/** The next task of the event loop: other work (a tap, a frame) runs first. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  // A message is a task of its own with no timer clamp, and no timer a caller has stopped holds it.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** An object member or array item JSON.stringify leaves out (or, in an array, writes as null). */
function _unwritten(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

/** An array, or an object holding an object or an array: written member by member. */
function _container(value: unknown): value is object {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return true;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  for (const key in value) {
    const member = (value as Record<string, unknown>)[key];
    if (member !== null && typeof member === 'object') return true;
  }
  return false;
}

/**
 * Writes `value` (plain JSON data: objects, arrays, text, numbers, booleans and null) as
 * JSON.stringify(value, null, 2) writes it, handing the text to `write` in order, one piece per
 * slice, and letting the thread go between slices.
 */
export async function writeJsonInSlices(
  value: unknown,
  write: (text: string) => void,
  options: JsonSliceOptions = {},
): Promise<void> {
  const pause = options.pause ?? nextTask;
  const sliceMs = options.sliceMs ?? SLICE_MS;
  let parts: string[] = [];
  let sliceStarted = performance.now();
  let rows = 0;
  const indents = [''];
  const indent = (depth: number) => {
    while (indents.length <= depth) indents.push(indents[indents.length - 1] + INDENT);
    return indents[depth];
  };
  const leaf = (node: unknown, depth: number) => {
    const text = JSON.stringify(node, null, INDENT);
    parts.push(depth === 0 || !text.includes('\n') ? text : text.replaceAll('\n', `\n${indent(depth)}`));
  };
  const flush = () => {
    if (parts.length === 0) return;
    write(parts.join(''));
    parts = [];
  };
  const rowWritten = async () => {
    if (++rows % ROWS_PER_LOOK !== 0 || performance.now() - sliceStarted < sliceMs) return;
    flush();
    await pause();
    sliceStarted = performance.now();
  };
  const member = async (node: unknown, depth: number) => {
    if (_container(node)) await walk(node, depth);
    else leaf(node, depth);
    await rowWritten();
  };
  const walk = async (node: object, depth: number): Promise<void> => {
    const inner = `\n${indent(depth + 1)}`;
    if (Array.isArray(node)) {
      if (node.length === 0) {
        parts.push('[]');
        return;
      }
      parts.push('[');
      for (let i = 0; i < node.length; i++) {
        parts.push(i === 0 ? inner : `,${inner}`);
        await member(_unwritten(node[i]) ? null : node[i], depth + 1);
      }
      parts.push(`\n${indent(depth)}]`);
      return;
    }
    const record = node as Record<string, unknown>;
    const keys = Object.keys(record).filter((key) => !_unwritten(record[key]));
    if (keys.length === 0) {
      parts.push('{}');
      return;
    }
    parts.push('{');
    for (let i = 0; i < keys.length; i++) {
      parts.push(`${i === 0 ? inner : `,${inner}`}${JSON.stringify(keys[i])}: `);
      await member(record[keys[i]], depth + 1);
    }
    parts.push(`\n${indent(depth)}}`);
  };
  // The first slice starts a task of its own, not the end of the one that made the value.
  await pause();
  sliceStarted = performance.now();
  if (_container(value)) await walk(value, 0);
  else leaf(value, 0);
  flush();
}

/** The text of `value` as JSON.stringify(value, null, 2) writes it, made in slices. */
export async function jsonTextInSlices(value: unknown, options: JsonSliceOptions = {}): Promise<string> {
  const pieces: string[] = [];
  await writeJsonInSlices(value, (text) => pieces.push(text), options);
  return pieces.join('');
}

/**
 * The UTF-8 bytes of that text, each slice encoded as it is written. Joining the slices' bytes
 * into one run is a task of its own too: the thread is let go before and after it.
 */
export async function jsonBytesInSlices(value: unknown, options: JsonSliceOptions = {}): Promise<Uint8Array> {
  const pause = options.pause ?? nextTask;
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  let length = 0;
  await writeJsonInSlices(
    value,
    (text) => {
      const bytes = encoder.encode(text);
      chunks.push(bytes);
      length += bytes.length;
    },
    options,
  );
  await pause();
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  await pause();
  return out;
}
