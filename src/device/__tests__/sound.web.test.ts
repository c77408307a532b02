import { createWebSound } from '../sound.web';

/**
 * A browser's audio context: it records resume and suspend, starts running
 * only while the browser `allows` it (a tap happened, or the policy lets it),
 * and reports each change as the browser does.
 */
function installAudioContext(browser: { allows: boolean }) {
  const calls: string[] = [];
  const contexts: FakeContext[] = [];
  /** When each note was scheduled to start, in the context's seconds. */
  const starts: number[] = [];
  /** The level each tone's own output was given when it was made. */
  const outputLevels: number[] = [];
  const param = () => ({
    value: 0,
    setValueAtTime: () => undefined,
    linearRampToValueAtTime: () => undefined,
    exponentialRampToValueAtTime: () => undefined,
  });
  const node = () => ({ connect: () => undefined, disconnect: () => undefined });

  class FakeContext {
    state: 'running' | 'suspended' = 'suspended';
    currentTime = 0;
    destination = node();
    private readonly listeners: (() => void)[] = [];
    constructor() {
      contexts.push(this);
    }
    addEventListener(_type: string, listener: () => void) {
      this.listeners.push(listener);
    }
    private become(state: 'running' | 'suspended') {
      if (this.state === state) return;
      this.state = state;
      for (const listener of this.listeners) listener();
    }
    resume() {
      calls.push('resume');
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
          if (target === this.destination) outputLevels.push(gain.value);
        },
      };
    }
    createOscillator() {
      return {
        ...node(),
        type: 'sine',
        frequency: param(),
        start: (at: number) => starts.push(at),
        stop: () => undefined,
      };
    }
  }
  const host = globalThis as unknown as { window: { AudioContext?: unknown } };
  const before = host.window.AudioContext;
  host.window.AudioContext = FakeContext;
  return {
    calls,
    starts,
    outputLevels,
    context: () => contexts[0],
    restore: () => {
      host.window.AudioContext = before;
    },
  };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the web alarm sound between alarms', () => {
  let browser: { allows: boolean };
  let audio: ReturnType<typeof installAudioContext>;

  beforeEach(() => {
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
    expect(audio.calls).toEqual(['resume', 'suspend', 'resume', 'suspend', 'resume', 'suspend']);
  });

  it('says it is blocked when the browser will not resume it for an alarm, and tells its watchers', async () => {
    const { sound, audio: output } = createWebSound();
    await output.unlock();
    await flush();
    const heard: string[] = [];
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

  /** The notes the tone scheduled in its first two seconds (the context's clock stands still here). */
  const notesScheduled = () => audio.starts.splice(0).length;

  it('plays at full level and twice as often once raised, and starts the next alert at its usual level', async () => {
    const { sound, audio: output } = createWebSound();
    await output.unlock();
    await sound.playAlert(1, '');
    const usual = notesScheduled();
    expect(usual).toBeGreaterThan(0);

    void sound.setAlertLevel?.(1, 2);
    expect(notesScheduled()).toBe(usual * 2);
    // The level alone changes nothing more of the pattern.
    void sound.setAlertLevel?.(1, 2);
    expect(notesScheduled()).toBe(0);

    void sound.stopSound();
    await sound.playAlert(1, '');
    expect(notesScheduled()).toBe(usual);
    const [first, raised, next] = audio.outputLevels;
    expect(raised).toBeGreaterThan(first);
    expect(next).toBe(first);
  });
});
