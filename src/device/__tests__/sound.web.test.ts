/*
 * Runs the web alarm sound against fake audio contexts placed on the global window and judges it
 * by what those fakes recorded. A live context tracks its state, its buffer sources and the level
 * of its outputs; an offline context counts renders and returns silence. The fakes must be
 * installed before the sound is created and removed after each test. Fake timers move playback on,
 * while a real `setImmediate` lets pending promises settle between a call and its assertions.
 */
import { createWebSound } from '../sound.web';

/**
 * A browser's audio context: it records resume and suspend, starts running
 * only while the browser `allows` it (a tap happened, or the policy lets it),
 * and reports each change as the browser does. With `autoplay` it is running
 * from its creation, as under a wall terminal's autoplay switch, without a
 * state change. Tones are rendered by an offline context and looped.
 */
function installAudioContext(browser: { allows: boolean; autoplay?: boolean }) {
  // Logs each request, even one that leaves the state as it was, so a refused resume still shows
  // up here.
  const calls: string[] = [];
  // One record per buffer source, in order of creation. `started` keeps the start times, so its
  // length is the number of starts.
  const sources: {
    loop: boolean;
    started: number[];
    stopped: number;
    buffer: { length: number; samples: Float32Array } | null;
  }[] = [];
  // An object rather than a bare number: the caller gets the same reference and sees renders
  // counted after the return.
  const renders = { count: 0 };
  const contexts: FakeContext[] = [];
  /** The level each tone's own output was given when it was made. */
  const outputLevels: number[] = [];
  // Scheduled changes are ignored, so `value` holds only what was assigned to it directly.
  const param = () => ({
    value: 0,
    setValueAtTime: () => undefined,
    linearRampToValueAtTime: () => undefined,
    exponentialRampToValueAtTime: () => undefined,
  });
  const node = () => ({ connect: () => undefined, disconnect: () => undefined });

  class FakeContext {
    /**
     * Set without `become`, so a context that begins running notifies nobody.
     */
    state: 'running' | 'suspended' = browser.autoplay ? 'running' : 'suspended';
    currentTime = 0;
    sampleRate = 8000;
    destination = node();
    private readonly listeners: (() => void)[] = [];
    constructor() {
      contexts.push(this);
    }
    /**
     * The event type is ignored: whatever is registered here is called on state changes.
     */
    addEventListener(_type: string, listener: () => void) {
      this.listeners.push(listener);
    }
    private become(state: 'running' | 'suspended') {
      // Asking for the state it is already in notifies nobody. Otherwise the state changes first,
      // so a listener reads the new one.
      if (this.state === state) return;
      this.state = state;
      for (const listener of this.listeners) listener();
    }
    resume() {
      calls.push('resume');
      // `allows` is read on each call, so a test can flip it midway. A refusal still resolves the
      // promise; only the unchanged state reveals it.
      if (browser.allows) this.become('running');
      return Promise.resolve();
    }
    suspend() {
      calls.push('suspend');
      this.become('suspended');
      return Promise.resolve();
    }
    createGain() {
      const gain = param();
      return {
        ...node(),
        gain,
        // A tone's output goes to the speakers; a note's envelope goes to that output.
        connect: (target: unknown) => {
          // The level is read at the moment of connecting, so a gain assigned later would not be
          // recorded. The arrow function keeps `this` as the context.
          if (target === this.destination) outputLevels.push(gain.value);
        },
      };
    }
    createOscillator() {
      return {
        ...node(),
        type: 'sine',
        frequency: param(),
        start: () => undefined,
        stop: () => undefined,
      };
    }
    createBufferSource() {
      // The test keeps this plain record while the code gets the node below, whose setters write
      // through to it.
      const source = {
        loop: false,
        started: [] as number[],
        stopped: 0,
        buffer: null as { length: number; samples: Float32Array } | null,
      };
      sources.push(source);
      return {
        ...node(),
        set buffer(value: { length: number; samples: Float32Array } | null) {
          source.buffer = value;
        },
        set loop(value: boolean) {
          source.loop = value;
        },
        start: (at: number) => source.started.push(at),
        stop: () => {
          source.stopped += 1;
        },
      };
    }
  }

  class FakeOfflineContext {
    destination = node();
    constructor(
      _channels: number,
      private readonly length: number,
    ) {
      // One offline context stands for one render, counted at construction.
      renders.count += 1;
    }
    createGain() {
      return { ...node(), gain: param() };
    }
    createOscillator() {
      return { ...node(), type: 'sine', frequency: param(), start: () => undefined, stop: () => undefined };
    }
    /**
     * Only the offline fake can create buffers; the live one has no such method. `copyToChannel`
     * throws if given more samples than the buffer's length.
     */
    createBuffer(_channels: number, length: number) {
      const buffer = {
        length,
        samples: new Float32Array(length),
        copyToChannel: (samples: Float32Array) => buffer.samples.set(samples),
      };
      return buffer;
    }
    startRendering() {
      return Promise.resolve({ getChannelData: () => new Float32Array(this.length) });
    }
  }

  const host = globalThis as unknown as { window: { AudioContext?: unknown; OfflineAudioContext?: unknown } };
  // Kept so that `restore` can put back whatever was there, including undefined.
  const before = [host.window.AudioContext, host.window.OfflineAudioContext];
  host.window.AudioContext = FakeContext;
  host.window.OfflineAudioContext = FakeOfflineContext;
  return {
    calls,
    sources,
    renders,
    outputLevels,
    // Looked up on each call because no context exists yet when the fakes are installed.
    context: () => contexts[0],
    restore: () => {
      [host.window.AudioContext, host.window.OfflineAudioContext] = before;
    },
  };
}

/**
 * An immediate runs only after the queued promise callbacks, so chained awaits inside the sound
 * have finished by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the web alarm sound between alarms', () => {
  let browser: { allows: boolean };
  let audio: ReturnType<typeof installAudioContext>;

  beforeEach(() => {
    // `setImmediate` stays real, or `flush` would wait for a fake clock that nobody advances.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    browser = { allows: true };
    audio = installAudioContext(browser);
  });
  afterEach(() => {
    audio.restore();
    jest.useRealTimers();
  });

  it('rests the output once unlocked and between alarms, and still counts it as able to sound', async () => {
    const { sound, audio: output } = createWebSound();
    await output.unlock();
    await flush();
    // The two states differ on purpose: the context is suspended, but by the sound's own choice,
    // so the output still reports that it can play.
    expect([audio.context().state, output.state()]).toEqual(['suspended', 'running']);

    await sound.playAlert(1, '');
    expect([audio.context().state, output.state()]).toEqual(['running', 'running']);
    void sound.stopSound();
    await flush();
    expect([audio.context().state, output.state()]).toEqual(['suspended', 'running']);

    // A preview wakes it too, and it rests again once the preview has played out.
    await sound.preview(1, 'web:bell');
    expect(audio.context().state).toBe('running');
    jest.advanceTimersByTime(2000);
    await flush();
    // Three pairs, one each for the unlock, the alarm and the preview.
    expect(audio.calls).toEqual(['resume', 'suspend', 'resume', 'suspend', 'resume', 'suspend']);
  });

  it('plays an alarm as one looped buffer, rendered once per tone and stopped with the alarm', async () => {
    const { sound, audio: output } = createWebSound();
    await output.unlock();
    await sound.playAlert(1, 'web:siren');
    await flush();
    void sound.stopSound();
    await sound.playAlert(1, 'web:siren');
    await flush();
    // Each alarm gets its own source: the first was stopped once, the second still plays.
    expect(audio.sources.map((s) => [s.loop, s.started.length, s.stopped])).toEqual([
      [true, 1, 1],
      [true, 1, 0],
    ]);
    // Two alarms but one render: the second reuses the tone already rendered.
    expect(audio.renders.count).toBe(1);
  });

  it('loops no stretch of exact silence, only a floor far below hearing, where the notes pause', async () => {
    const { sound, audio: output } = createWebSound();
    await output.unlock();
    // The stand-in renders nothing but silence: all that loops is the floor.
    await sound.playAlert(1, '');
    await flush();
    const samples = [...(audio.sources[0].buffer?.samples ?? [])];
    // Checked first because `every` is true for an empty array, which would let a missing buffer
    // pass.
    expect(samples.length).toBeGreaterThan(0);
    // The render gives zeros, so a nonzero sample was added by the sound itself. An amplitude of
    // 1e-5 is 100 dB below full scale.
    expect(samples.every((sample) => sample !== 0 && Math.abs(sample) < 1e-5)).toBe(true);
  });

  it('under an autoplay switch counts its own rest as able to sound, not as blocked', async () => {
    // The fakes from `beforeEach` go first; otherwise the new install would save them as the
    // previous constructors and `afterEach` would put them back.
    audio.restore();
    audio = installAudioContext({ allows: true, autoplay: true });
    const { sound, audio: output } = createWebSound();
    expect(output.state()).toBe('running');
    void sound.stopSound();
    await flush();
    expect([audio.context().state, output.state()]).toEqual(['suspended', 'running']);
  });

  it('says it is blocked when the browser will not resume it for an alarm, and tells its watchers', async () => {
    const { sound, audio: output } = createWebSound();
    await output.unlock();
    await flush();
    const heard: string[] = [];
    // Subscribed after the unlock has settled, so `heard` holds only what the refused alarm
    // causes.
    output.subscribe(() => heard.push(output.state()));

    browser.allows = false;
    await sound.playAlert(1, '');
    expect([audio.context().state, output.state()]).toEqual(['suspended', 'suspended']);
    expect(heard).toEqual(['suspended']);
  });

  it('never rests an output that was never unlocked: it stays blocked until a tap', async () => {
    browser.allows = false;
    const { sound, audio: output } = createWebSound();
    await sound.playAlert(1, '');
    void sound.stopSound();
    await flush();
    expect(output.state()).toBe('suspended');
    // The alarm tried once to resume; stopping it added no suspend, since the output never ran.
    expect(audio.calls).toEqual(['resume']);
  });
});

describe('the web alarm sound of an order left waiting', () => {
  let audio: ReturnType<typeof installAudioContext>;

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    audio = installAudioContext({ allows: true });
  });
  afterEach(() => {
    audio.restore();
    jest.useRealTimers();
  });

  /** How long the cycle that loops now lasts, in samples: half as long repeats twice as often. */
  const looped = () => audio.sources.at(-1)?.buffer?.length ?? 0;

  it('plays at full level and twice as often once raised, and starts the next alert at its usual level', async () => {
    const { sound, audio: output } = createWebSound();
    await output.unlock();
    await sound.playAlert(1, '');
    await flush();
    const usual = looped();
    expect(usual).toBeGreaterThan(0);

    void sound.setAlertLevel?.(1, 2);
    // `setAlertLevel` is optional. Were it absent, the call would do nothing and the length check
    // below would fail.
    await flush();
    // Twice as often, but never so close that a repetition starts before the last one's notes end.
    expect(looped()).toBeLessThan(usual);
    // Half the cycle is the lower bound, rounded up: a usual length of 8001 samples allows 4001
    // but not 4000. A longer cycle passes too, when the notes need the room.
    expect(looped()).toBeGreaterThanOrEqual(Math.ceil(usual / 2));
    // A restarted tone would add a source, so an unchanged count shows that the same one plays on.
    const playing = audio.sources.length;
    // The level alone changes nothing more of the pattern: the tone goes on, no new one starts.
    void sound.setAlertLevel?.(1, 2);
    await flush();
    expect(audio.sources).toHaveLength(playing);

    void sound.stopSound();
    await sound.playAlert(1, '');
    await flush();
    expect(looped()).toBe(usual);
    // Levels are listed in the order outputs were connected, so this relies on one output per tone
    // and none from the repeated level call.
    const [first, raised, next] = audio.outputLevels;
    expect(raised).toBeGreaterThan(first);
    expect(next).toBe(first);
  });
});
