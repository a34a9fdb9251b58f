/**
 * The system back button. In a browser it moves through the history by itself; inside the
 * Android app Capacitor reports it (App plugin) and the app decides what it does.
 */
export interface BackButtonSource {
  /** Registers the app's answer to back presses; gives the function that ends the registration. Null: the platform handles back itself. */
  onBack(listener: () => void): (() => void) | null;
  /** Back on the home screen: the app goes to the background, as Android apps do. */
  leaveApp(): void;
}
