// What a push manager offers the app.
export interface NotifyProxy {
  init(): Promise<void>;
  /** The phone's push token; empty when the push service has none (yet). */
  getToken(): Promise<string>;
}
