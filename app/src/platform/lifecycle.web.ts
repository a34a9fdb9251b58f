import type { LifecycleSource } from './lifecycle.port';

/**
 * In the browser (and an installed web app) the page becoming visible again, or being restored
 * from the back-forward cache, is a resume.
 */
export class WebLifecycleSource implements LifecycleSource {
  onResume(listener: () => void): () => void {
    let hidden = document.visibilityState === 'hidden';
    const onVisibility = () => {
      const nowHidden = document.visibilityState === 'hidden';
      if (hidden && !nowHidden) listener();
      hidden = nowHidden;
    };
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted) listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pageshow', onPageShow);
    };
  }
}
