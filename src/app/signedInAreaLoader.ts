// The phone's bundle holds all of its code at once; the browser's loader defers it.
export { SignedInArea } from './SignedInArea';
