// The shared client reading its event stream: one long line in 64 KiB chunks, from the first
// chunk until the stream is let go (a line past the bound) or read to its end, on the thread
// that also answers taps.

import type { HttpClient } from '../src/platform/http';
import { SharedClient } from '../src/services/shared/shared_client';
import { formatMs, measure, table } from './harness';

const chunkBytes = 64 * 1024;

/** A body of `bytes` of one data line, then a blank line; resolves `done` when it is cancelled or read out. */
function body(bytes: number): { stream: ReadableStream<Uint8Array>; done: Promise<void> } {
  const head = new TextEncoder().encode('data: [');
  const filler = new Uint8Array(chunkBytes).fill(0x20);
  let sent = 0;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (sent === 0) {
          sent += head.length;
          controller.enqueue(head);
        } else if (sent < bytes) {
          const part = filler.subarray(0, Math.min(chunkBytes, bytes - sent));
          sent += part.length;
          controller.enqueue(part);
        } else {
          controller.enqueue(new TextEncoder().encode(']\n\n'));
          controller.close();
          // The reader sees the end on its next read.
          setTimeout(finish, 0);
        }
      },
      cancel() {
        finish();
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, done };
}

async function readOnce(bytes: number): Promise<void> {
  const client = new SharedClient('/bench-stream', { baseAddress: null });
  const { stream, done } = body(bytes);
  const http = { close() {} } as unknown as HttpClient;
  client.stream._subscribe(http, stream, null);
  await done;
  client.dispose();
}

export async function eventStreamFigures(): Promise<void> {
  console.log('Event stream: one line read in 64 KiB chunks until it is dropped or ends');
  const rows: (string | number)[][] = [];
  for (const mib of [0.5, 4, 16]) {
    const bytes = Math.round(mib * 1024 * 1024);
    const timing = await measure(() => readOnce(bytes), { runs: 5, warmup: 1 });
    rows.push([`${mib} MiB`, formatMs(timing.medianMs), formatMs(timing.maxMs)]);
  }
  console.log(table(['line', 'median ms', 'max ms'], rows));
}
