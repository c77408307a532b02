// The virtual printer's reading and drawing, in a thread of its own: however a job is
// made, the servers that share the printer's process keep answering while it is read.
import { parentPort } from 'node:worker_threads';
import { decodeEscPos } from './decoder';
import type { Paper } from './render';
import { renderPng, renderText } from './render';

export type PaperTask = { id: number; op: 'text' | 'png'; bytes: Uint8Array; paper: Paper };
export type PaperAnswer =
  { id: number; text: string[] } | { id: number; png: Uint8Array } | { id: number; error: string };

async function perform(task: PaperTask): Promise<PaperAnswer> {
  const decoded = decodeEscPos(task.bytes);
  if (task.op === 'text') return { id: task.id, text: renderText(decoded, task.paper) };
  // Nothing else runs in this thread: the picture is drawn in one piece.
  return { id: task.id, png: await renderPng(decoded, task.paper, { sliceMs: 60_000 }) };
}

parentPort?.on('message', (task: PaperTask) => {
  perform(task).then(
    (answer) => parentPort?.postMessage(answer, 'png' in answer ? [answer.png.buffer as ArrayBuffer] : []),
    (error: unknown) =>
      parentPort?.postMessage({ id: task.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
