import { CANCELED_TONE_URI, DUE_TONE_URI, LINK_LOST_TONE_URI, PRINTER_TONE_URI } from './types';
import type { AudioOutput, AudioState, PickedSound, SoundModule } from './types';
import { reportDeviceFailure } from './failures';

/**
 * The alarm sound of the browser build. Every tone is synthesised with Web
 * Audio, so the build ships no sound files and a tone starts without a fetch.
 */

interface WebTone {
  uri: string;
  title: string;
}

/** The tones a user can choose besides the default ("" stands for the default pager beep). */
export const WEB_TONES: readonly WebTone[] = [
  { uri: 'web:chime', title: 'Chime' },
  { uri: 'web:siren', title: 'Siren' },
  { uri: 'web:bell', title: 'Bell' },
];

type WebTonePicker = (currentUri: string) => Promise<PickedSound | null>;

interface WebSoundOptions {
  /** The app's tone dialog; without one, picking gives nothing. */
  pick?: WebTonePicker;
}

/** What a browser test reads to see that the alarm really sounds. */
interface WebSoundProbe {
  /** An alarm is being played and the audio output is running. */
  playing: boolean;
  /** How many alarms have been started. */
  plays: number;
  /** The reference of the tone last started ("" the default). */
  tone: string;
  /** How many previews (and one-off tones: a due reminder, a lost link) have been started. */
  previews: number;
  /** The reference of the tone last previewed (the printer's tone included). */
  previewed: string;
  /** The references of the one-off tones started, oldest first; the newest 50. */
  previewTones: string[];
  /** Whether the browser lets the audio output run. */
  output: AudioState;
  /** The output is suspended on purpose while nothing plays, ready to resume. */
  idle: boolean;
  /** The alert's level as last set: its volume and how many times as often it repeats. */
  level: { volume: number; rate: number };
}

declare global {
  interface Window {
    __kelvoraSound?: WebSoundProbe;
    webkitAudioContext?: typeof AudioContext;
  }
}

const PREVIEW_SECONDS = 1.5;
/** Overall level: loud enough to be heard in a kitchen, short of clipping when notes overlap. */
const MASTER_GAIN = 0.5;
/** An alert's full level, which an order left waiting climbs to; a new one sounds at its usual 0.6 of it. */
const ALERT_FULL_GAIN = 0.8;
const START_LEVEL = { volume: 0.6, rate: 1 };
/** How far ahead the output is filled, in seconds. */
const OUTPUT_LATENCY_SECONDS = 0.2;

interface Note {
  type: OscillatorType;
  /** Frequency in Hz, or a sweep from the first to the last value over the note. */
  freq: number | number[];
  at: number;
  duration: number;
  gain: number;
  /** Bell-like notes fade out over their whole length instead of holding. */
  decay?: boolean;
}

interface ToneShape {
  /** Seconds after which the pattern starts again. */
  cycle: number;
  notes: Note[];
}

const pagerBeep: ToneShape = {
  cycle: 1.1,
  notes: [0, 0.3].flatMap((at) => [
    { type: 'square' as const, freq: 1046, at, duration: 0.12, gain: 0.25 },
    { type: 'square' as const, freq: 784, at: at + 0.14, duration: 0.12, gain: 0.25 },
  ]),
};

const SHAPES: Record<string, ToneShape> = {
  // Falling and low, where every alarm tone rises or rings high: heard as
  // "something was taken back", not as one more order.
  [CANCELED_TONE_URI]: {
    cycle: 1.8,
    notes: [
      { type: 'triangle', freq: [880, 440], at: 0, duration: 0.45, gain: 0.5 },
      { type: 'triangle', freq: [660, 330], at: 0.55, duration: 0.45, gain: 0.5 },
    ],
  },
  // Two soft rising notes, once: a reminder, not an alarm.
  [DUE_TONE_URI]: {
    cycle: 1.5,
    notes: [
      { type: 'sine', freq: 587, at: 0, duration: 0.25, gain: 0.5 },
      { type: 'sine', freq: 880, at: 0.3, duration: 0.4, gain: 0.5 },
    ],
  },
  // Low, three times on one note, like a line gone dead: nothing any order tone sounds like.
  [LINK_LOST_TONE_URI]: {
    cycle: 1.5,
    notes: [0, 0.35, 0.7].map((at) => ({
      type: 'square' as const,
      freq: 392,
      at,
      duration: 0.22,
      gain: 0.3,
    })),
  },
  // Three short, dry clicks in the low middle: a machine asking for a hand,
  // short of any alarm tone's length and pitch, and over within a second.
  [PRINTER_TONE_URI]: {
    cycle: 1.5,
    notes: [0, 0.18, 0.36].map((at) => ({
      type: 'square' as const,
      freq: 587,
      at,
      duration: 0.08,
      gain: 0.3,
    })),
  },
  'web:chime': {
    cycle: 2,
    notes: [1318.5, 1046.5, 784].map((freq, i) => ({
      type: 'sine' as const,
      freq,
      at: i * 0.32,
      duration: 0.9,
      gain: 0.5,
      decay: true,
    })),
  },
  'web:siren': {
    cycle: 1.2,
    notes: [
      { type: 'sawtooth', freq: [650, 1250], at: 0, duration: 0.6, gain: 0.35 },
      { type: 'sawtooth', freq: [1250, 650], at: 0.6, duration: 0.6, gain: 0.35 },
    ],
  },
  'web:bell': {
    cycle: 1.6,
    notes: [0, 0.55].flatMap((at) =>
      [
        [880, 0.5],
        [1760, 0.2],
        [2429, 0.12],
      ].map(([freq, gain]) => ({ type: 'sine' as const, freq, at, duration: 1, gain, decay: true })),
    ),
  },
};

/** An unknown reference (say, a tone chosen on another device) plays the default. */
const shapeOf = (uri: string): ToneShape => SHAPES[uri] ?? pagerBeep;

/**
 * The tone repeated `rate` times as often: its pause shortened, never so far
 * that one repetition starts before the notes of the last have ended.
 */
function quickened(shape: ToneShape, rate: number): ToneShape {
  if (!(rate > 1)) return shape;
  const notesEnd = Math.max(...shape.notes.map((note) => note.at + (note.decay ? 0 : note.duration)));
  return { ...shape, cycle: Math.max(shape.cycle / rate, notesEnd + 0.05) };
}

function audioContextClass(): typeof AudioContext | null {
  if (typeof window === 'undefined') return null;
  return window.AudioContext ?? window.webkitAudioContext ?? null;
}

/** Where a tone's notes are drawn: the live output, or the offline one that renders a tone ahead. */
type ToneTarget = BaseAudioContext;

/** Schedules one note of a tone on `target`. */
function scheduleNote(target: ToneTarget, into: AudioNode, note: Note, at: number): void {
  const end = at + note.duration;
  const osc = target.createOscillator();
  const envelope = target.createGain();
  osc.type = note.type;
  const freqs = Array.isArray(note.freq) ? note.freq : [note.freq];
  osc.frequency.setValueAtTime(freqs[0], at);
  if (freqs.length > 1) osc.frequency.linearRampToValueAtTime(freqs[freqs.length - 1], end);
  // Short ramps at both ends: a note that starts or stops at full level clicks.
  envelope.gain.setValueAtTime(0.0001, at);
  envelope.gain.linearRampToValueAtTime(note.gain, at + 0.01);
  if (note.decay) envelope.gain.exponentialRampToValueAtTime(0.0001, end);
  else {
    envelope.gain.setValueAtTime(note.gain, Math.max(at + 0.01, end - 0.015));
    envelope.gain.linearRampToValueAtTime(0.0001, end);
  }
  osc.connect(envelope);
  envelope.connect(into);
  osc.start(at);
  osc.stop(end + 0.02);
}

function offlineContextClass(): typeof OfflineAudioContext | null {
  if (typeof window === 'undefined') return null;
  return window.OfflineAudioContext ?? null;
}

/**
 * A floor under every sample of a tone, some 120 dB below full scale: far
 * under anything a speaker can give out, yet not nothing. A browser tells
 * the page and its own media controls each time a playing context turns
 * silent and audible again, and a pattern of short notes would do so at
 * every gap between them, several times a second, for as long as it rings.
 */
const NEVER_SILENT = 1e-6;

/**
 * One cycle of a tone, rendered once into a buffer that then loops on the
 * audio thread: between its notes nothing runs on the page's main thread.
 * A note that rings past the cycle's end is folded onto its start, as the
 * next cycle would overlap it.
 */
async function renderCycle(shape: ToneShape, sampleRate: number): Promise<AudioBuffer | null> {
  const Offline = offlineContextClass();
  if (!Offline) return null;
  const tail = Math.max(...shape.notes.map((n) => n.at + n.duration + 0.02));
  const length = Math.ceil(shape.cycle * sampleRate);
  const offline = new Offline(1, Math.max(length, Math.ceil(tail * sampleRate)), sampleRate);
  for (const note of shape.notes) scheduleNote(offline, offline.destination, note, note.at);
  const rendered = await offline.startRendering();
  const samples = rendered.getChannelData(0);
  const cycle = new Float32Array(length).fill(NEVER_SILENT);
  for (let i = 0; i < samples.length; i++) cycle[i % length] += samples[i];
  const buffer = offline.createBuffer(1, length, sampleRate);
  buffer.copyToChannel(cycle, 0);
  return buffer;
}

/** One running tone: its own output node, so ending it silences at once whatever is still scheduled. */
class Playback {
  private readonly output: GainNode;
  private source: AudioBufferSourceNode | null = null;
  private stopped = false;

  /** Starts as soon as the tone's buffer is there; `seconds` null loops until stopped. */
  constructor(
    private readonly context: AudioContext,
    cycle: Promise<AudioBuffer | null>,
    private readonly seconds: number | null,
    gain = MASTER_GAIN,
  ) {
    this.output = context.createGain();
    this.output.gain.value = gain;
    this.output.connect(context.destination);
    void cycle.then(
      (buffer) => this.start(buffer),
      (error: unknown) => reportDeviceFailure('alarm tone', error),
    );
  }

  /** A suspended context does not advance, so a tone started meanwhile sounds from its beginning once it runs. */
  private start(buffer: AudioBuffer | null): void {
    if (this.stopped || !buffer) return;
    const source = this.context.createBufferSource();
    source.buffer = buffer;
    source.loop = true;
    source.connect(this.output);
    const at = this.context.currentTime + 0.05;
    source.start(at);
    if (this.seconds !== null) source.stop(at + this.seconds);
    this.source = source;
  }

  setGain(gain: number): void {
    this.output.gain.setValueAtTime(gain, this.context.currentTime);
  }

  stop(): void {
    this.stopped = true;
    this.output.disconnect();
    try {
      this.source?.stop();
    } catch {
      // Already ended: either way it is silent now.
    }
    this.source = null;
  }
}

function sharedProbe(): WebSoundProbe {
  const fresh: WebSoundProbe = {
    playing: false,
    plays: 0,
    tone: '',
    previews: 0,
    previewed: '',
    previewTones: [],
    output: 'unavailable',
    idle: false,
    level: { ...START_LEVEL },
  };
  if (typeof window === 'undefined') return fresh;
  window.__kelvoraSound ??= fresh;
  return window.__kelvoraSound;
}

const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

/** The alarm sound and the audio output it plays through, sharing one audio context. */
export function createWebSound(options: WebSoundOptions = {}): { sound: SoundModule; audio: AudioOutput } {
  const probe = sharedProbe();
  let context: AudioContext | null = null;
  let alarm: Playback | null = null;
  let preview: Playback | null = null;
  let previewTimer: ReturnType<typeof setTimeout> | null = null;
  /** Each tone, at each pace it repeats at, is rendered once per page and then only looped. */
  const cycles = new Map<string, Promise<AudioBuffer | null>>();
  const cycleOf = (ctx: AudioContext, uri: string, rate = 1): Promise<AudioBuffer | null> => {
    const key = `${SHAPES[uri] ? uri : ''} x${rate}`;
    let cycle = cycles.get(key);
    if (!cycle) {
      cycle = renderCycle(quickened(shapeOf(uri), rate), ctx.sampleRate);
      cycles.set(key, cycle);
    }
    return cycle;
  };
  /** The alert's level, which holds for the next alert too; the tone playing, to restart it quicker. */
  let level = START_LEVEL;
  let alarmUri = '';
  const alertGain = () => ALERT_FULL_GAIN * Math.min(1, Math.max(0, level.volume));
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  // A running output costs a few percent of a core all shift even when
  // silent, so between alarms it is suspended on purpose. Once the browser
  // has let it run, resuming it needs no tap: it still counts as able to sound.
  let unlocked = false;
  let idle = false;
  /** A suspension on its way: a resume must wait for it, or it lands after the resume and silences the alarm. */
  let suspending: Promise<void> | null = null;

  const stateOf = (ctx: AudioContext | null): AudioState => {
    if (!ctx) return 'unavailable';
    if (ctx.state === 'running') return 'running';
    return idle && unlocked ? 'running' : 'suspended';
  };

  const refreshProbe = () => {
    probe.playing = alarm !== null && context?.state === 'running';
    probe.output = stateOf(context);
    probe.idle = idle && context?.state !== 'running';
  };

  /** The one context of this module, created on first use; null where the browser has no Web Audio. */
  function audio(): AudioContext | null {
    if (context) return context;
    const Context = audioContextClass();
    if (!Context) return null;
    try {
      // An alarm needs no low latency: buffers of a fifth of a second wake
      // the audio threads (the page's and the browser's audio service) a few
      // times a second, where the browser's own choices wake them dozens of
      // times. A tone so starts and stops that much later, which no one hears.
      context = new Context({ latencyHint: OUTPUT_LATENCY_SECONDS });
    } catch (error) {
      reportDeviceFailure('audio output', error);
      return null;
    }
    // A browser that lets audio start without a tap (a wall terminal's
    // autoplay switch) hands out a running context at once: that is the
    // browser's yes, whether or not a state change is ever heard for it.
    if (context.state === 'running') unlocked = true;
    refreshProbe();
    context.addEventListener('statechange', () => {
      if (context?.state === 'running') unlocked = true;
      refreshProbe();
      // A context the system suspended again (another app took the output)
      // waits for the next tap like the first time; one suspended here does not.
      if (context?.state !== 'running' && !idle) armUnlock();
      notify();
    });
    return context;
  }

  /** Browsers keep audio suspended until a user gesture; once there was one, resuming works at any time. */
  async function running(): Promise<AudioContext | null> {
    const ctx = audio();
    if (!ctx) return null;
    const before = stateOf(ctx);
    if (suspending) await suspending;
    if (ctx.state !== 'running') {
      try {
        await ctx.resume();
      } catch {
        // Still suspended: the notes wait in the schedule and sound once it runs.
      }
    }
    idle = false;
    if (ctx.state === 'running') unlocked = true;
    else armUnlock();
    refreshProbe();
    // A rested output the browser will not resume is blocked after all: whoever shows that must hear of it.
    if (stateOf(ctx) !== before) notify();
    return ctx;
  }

  /** Suspends a running output when nothing plays; the next alarm or preview resumes it. */
  function rest(): void {
    const ctx = context;
    if (!ctx || alarm !== null || preview !== null || ctx.state !== 'running') return;
    unlocked = true;
    idle = true;
    refreshProbe();
    const done = ctx.suspend().catch(() => {
      // Left running: it only costs what it cost before.
    });
    suspending = done;
    void done.then(() => {
      if (suspending === done) suspending = null;
    });
  }

  // The sign-in tap (or any first tap) unlocks audio, so an alarm that comes
  // later without a gesture of its own is heard.
  let armed = false;
  const unlockOnGesture = () => {
    void running().then((ctx) => {
      if (ctx && ctx.state !== 'running') return;
      disarmUnlock();
      rest();
    });
  };
  function armUnlock(): void {
    if (armed || typeof document === 'undefined') return;
    armed = true;
    for (const type of GESTURES) document.addEventListener(type, unlockOnGesture, true);
  }
  function disarmUnlock(): void {
    if (!armed) return;
    armed = false;
    for (const type of GESTURES) document.removeEventListener(type, unlockOnGesture, true);
  }
  armUnlock();

  function endPreview(): void {
    if (previewTimer !== null) clearTimeout(previewTimer);
    previewTimer = null;
    preview?.stop();
    preview = null;
  }

  const sound: SoundModule = {
    async playAlert(_kind, uri) {
      const ctx = audio();
      if (!ctx) return;
      alarm?.stop();
      alarmUri = uri;
      alarm = new Playback(ctx, cycleOf(ctx, uri, level.rate), null, alertGain());
      probe.plays += 1;
      probe.tone = uri;
      await running();
    },

    setAlertLevel(volume, rate) {
      const quicker = rate !== level.rate;
      level = { volume, rate };
      probe.level = { ...level };
      if (!alarm || !context) return;
      if (quicker) {
        alarm.stop();
        alarm = new Playback(context, cycleOf(context, alarmUri, rate), null, alertGain());
      } else alarm.setGain(alertGain());
    },

    stopSound() {
      alarm?.stop();
      alarm = null;
      level = START_LEVEL;
      probe.level = { ...level };
      endPreview();
      refreshProbe();
      rest();
    },

    pickAlarmSound(currentUri) {
      return options.pick ? options.pick(currentUri) : Promise.resolve(null);
    },

    async preview(_kind, uri) {
      const ctx = audio();
      if (!ctx) return;
      endPreview();
      const playback = new Playback(ctx, cycleOf(ctx, uri), PREVIEW_SECONDS);
      preview = playback;
      probe.previews += 1;
      probe.previewed = uri;
      probe.previewTones = [...probe.previewTones.slice(-49), uri];
      // Dropped once it has played out, so a finished preview holds no nodes.
      previewTimer = setTimeout(
        () => {
          if (preview !== playback) return;
          endPreview();
          rest();
        },
        PREVIEW_SECONDS * 1000 + 300,
      );
      await running();
    },
  };

  const output: AudioOutput = {
    // Creating the context asks nothing of the user: it only starts suspended
    // where the browser wants a gesture first, and that is what is reported.
    state: () => stateOf(audio()),
    unlock: async () => {
      const ctx = await running();
      // Unlocked by the tap; with nothing to play it rests until the next alarm.
      rest();
      return stateOf(ctx);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };

  return { sound, audio: output };
}
