/** The browser every test runs in, and the switches it starts with. */
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Quiet, and without anything that reaches out of the machine. */
const QUIET_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** As a wall terminal started for the shift: sound plays without a tap. */
export const CHROMIUM_ARGS = [...QUIET_ARGS, '--autoplay-policy=no-user-gesture-required'];

/** As a browser restarted with its defaults: no sound before the page has had a tap. */
export const CHROMIUM_ARGS_STRICT_AUTOPLAY = [
  ...QUIET_ARGS,
  '--autoplay-policy=document-user-activation-required',
];
