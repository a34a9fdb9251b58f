/** The app's returns to the foreground, as the platform reports them. */
export interface LifecycleSource {
  /** Registers for resume events; gives the function that ends the registration. */
  onResume(listener: () => void): () => void;
}
