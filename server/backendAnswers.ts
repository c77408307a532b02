/** The stand-in backend's own texts, German as the platform answers. */
export const TEXT = {
  badLogin: 'E-Mail oder Passwort falsch',
  badCode: 'Code ungültig oder abgelaufen',
  tooManyCodes: 'Zu viele falsche Codes: bitte in 15 Minuten erneut versuchen',
  loginFields: 'E-Mail und Passwort erforderlich',
  unauthorized: 'Nicht angemeldet oder Sitzung abgelaufen',
  forbidden: 'Kein Zugriff',
  badJson: 'Ungültiger JSON-Body',
  tooLarge: 'Anfrage zu gross',
  tooSlow: 'Anfrage kam nicht rechtzeitig an',
  busy: 'Zu viele Anfragen gleichzeitig, bitte erneut versuchen',
  badStatus: 'Unbekannter Status',
  finalStatus: 'Bestellung ist abgeschlossen oder storniert: nur Stornieren ist noch möglich',
  alreadyDecided: 'Bestellung ist nicht mehr offen: sie wurde schon angenommen oder storniert',
  badMinutes: 'estimatedMinutes muss eine ganze Zahl von 1 bis 240 sein',
  noOrder: 'Bestellung nicht gefunden',
  noRoute: 'Nicht gefunden',
  internal: 'Interner Fehler',
} as const;

/** What a route answers, before it goes on the wire. */
export class HttpAnswer {
  /**
   * `body` is still a plain value here; it becomes JSON text only when `handle` passes it to
   * `sendJson`.
   */
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/**
 * Gives a route's error the same shape as a refused body: `fail(404, TEXT.noRoute)` carries status
 * 404 and the body `{ error: 'Nicht gefunden' }`, so clients find the message under one key.
 */
export const fail = (status: number, error: string): HttpAnswer => new HttpAnswer(status, { error });
