/*
 * Hands print jobs to a worker thread and turns its answers back into promises. A call queues a
 * task under a fresh id, and next() posts it once nothing is running. An answer or a lost thread
 * settles the running task, frees the slot and calls next() again, so the queues drain by
 * themselves; close() rejects whatever is left. A thread that dies costs only the task it was
 * running, which is not retried: the next task spawns a new thread.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { PaperAnswer, PaperTask } from './paperWorker';
import type { Paper } from './render';

/** Longer than any bounded job takes; past it the thread is taken for stuck and started anew. */
const TASK_LIMIT_MS = 20_000;

interface Pending {
  task: PaperTask;
  resolve(answer: PaperAnswer): void;
  reject(error: Error): void;
}

export interface PaperThread {
  text(bytes: Uint8Array, paper: Paper): Promise<string[]>;
  png(bytes: Uint8Array, paper: Paper): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * The printer's reading and drawing thread, started at its first task. One task runs at
 * a time; the text of a new job goes before any picture still waiting.
 */
export function startPaperThread(): PaperThread {
  let worker: Worker | null = null;
  let running: Pending | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let nextId = 1;
  let closed = false;
  const texts: Pending[] = [];
  const pictures: Pending[] = [];

  const spawn = (): Worker => {
    // The thread loads the TypeScript sources itself, whether its parent runs under tsx or Jest.
    const entry = path.join(__dirname, 'paperWorker.ts');
    const started = new Worker(`require('tsx/cjs'); require(${JSON.stringify(entry)});`, { eval: true });
    // An idle thread must not keep the process alive.
    started.unref();
    started.on('message', (answer: PaperAnswer) => {
      if (running === null || answer.id !== running.task.id) return;
      const done = running;
      // Freed before next() is called, which returns at once while a task is running.
      running = null;
      clearTimeout(timer);
      done.resolve(answer);
      next();
    });
    const lost = (why: string) => {
      // A crash raises 'error' and then 'exit': the first clears worker, so the second stops here
      // and cannot reject the task that follows.
      if (worker !== started) return;
      worker = null;
      clearTimeout(timer);
      const failed = running;
      running = null;
      failed?.reject(new Error(why));
      next();
    };
    started.on('error', (error) => lost(`the paper thread failed: ${error.message}`));
    started.on('exit', (code) => lost(`the paper thread ended (${code})`));
    return started;
  };

  const next = (): void => {
    if (running !== null || closed) return;
    const pending = texts.shift() ?? pictures.shift();
    if (!pending) return;
    running = pending;
    worker ??= spawn();
    const stuck = worker;
    // Terminating raises 'exit', and lost() then rejects the task and moves on to the next.
    timer = setTimeout(() => {
      void stuck.terminate();
    }, TASK_LIMIT_MS);
    worker.postMessage(pending.task);
  };

  const run = (op: PaperTask['op'], bytes: Uint8Array, paper: Paper): Promise<PaperAnswer> => {
    if (closed) return Promise.reject(new Error('the printer is closed'));
    return new Promise((resolve, reject) => {
      const pending = { task: { id: nextId++, op, bytes, paper }, resolve, reject };
      (op === 'text' ? texts : pictures).push(pending);
      next();
    });
  };

  return {
    text: async (bytes, paper) => {
      const answer = await run('text', bytes, paper);
      if ('text' in answer) return answer.text;
      throw new Error('error' in answer ? answer.error : 'no text');
    },
    png: async (bytes, paper) => {
      const answer = await run('png', bytes, paper);
      // The Buffer is a view of the received bytes, not a second copy of the picture.
      if ('png' in answer)
        return Buffer.from(answer.png.buffer, answer.png.byteOffset, answer.png.byteLength);
      throw new Error('error' in answer ? answer.error : 'no picture');
    },
    close: async () => {
      closed = true;
      for (const pending of [...texts.splice(0), ...pictures.splice(0)]) {
        pending.reject(new Error('the printer is closed'));
      }
      const last = worker;
      // Cleared before terminate(), so that the 'exit' it causes is ignored by lost().
      worker = null;
      clearTimeout(timer);
      running?.reject(new Error('the printer is closed'));
      running = null;
      if (last) await last.terminate();
    },
  };
}
