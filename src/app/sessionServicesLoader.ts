import { startSessionServices, stopSessionServices } from './sessionServices';

// The phone's bundle holds the services: they start and stop at once.

export function startSession(fromLoginScreen: { current: boolean }, _stillWanted: () => boolean): void {
  startSessionServices(fromLoginScreen);
}

export function stopSession(): void {
  stopSessionServices();
}
