// The bar that shows how far a PDF's build has come, loaded with the first build.
import { throttled } from '../services/pdf_progress';
import { presentBar } from '../ui/message_bar';
import './pdf_progress_bar.css';

/**
 * A polite live region of its own, off screen: the bar's text changes several times a second,
 * which a screen reader would read out every time, so the bar itself is kept quiet.
 */
function announcer(): { say(text: string): void; remove(): void } {
  const region = document.createElement('div');
  region.className = 'visually-hidden pdf-progress-spoken';
  region.setAttribute('role', 'status');
  document.body.append(region);
  // Text put into a region as it comes is not always read; it follows a moment later.
  let ready = false;
  let first = '';
  const timer = setTimeout(() => {
    ready = true;
    region.textContent = first;
  }, 150);
  return {
    say(text) {
      if (ready) region.textContent = text;
      else first = text;
    },
    remove() {
      clearTimeout(timer);
      region.remove();
    },
  };
}

export interface ProgressBar {
  /** Shows the percentage; a lower one than shown is left out. */
  set(percent: number): void;
  /** Takes the bar away. */
  close(): Promise<void>;
}

/**
 * The progress bar: its text, a line filled to the percentage, and screen-reader news each
 * quarter (`spoken`), after `start` is read out.
 */
export function progressBar(
  start: string,
  text: (percent: number) => string,
  spoken: (percent: number) => string,
): ProgressBar {
  const voice = announcer();
  voice.say(start);
  let quarter = 0;
  let toast: HTMLIonToastElement | null = null;
  let percent = 0;
  const draw = () => {
    if (!toast) return;
    toast.message = text(percent);
    toast.dataset.percent = String(percent);
    toast.style.setProperty('--pdf-progress', `${percent}%`);
  };
  const shown = presentBar({
    message: text(0),
    duration: 0,
    cssClass: ['message-bar', 'message-bar-info', 'message-bar-progress'],
    htmlAttributes: { 'data-testid': 'pdf-progress', 'data-percent': '0' },
  }).then(
    (t) => {
      toast = t;
      // The bar's own live region would read every new percentage.
      t.shadowRoot?.querySelector('[part=content]')?.setAttribute('aria-live', 'off');
      draw();
      return t;
    },
    () => null,
  );
  const out = throttled(draw);
  return {
    set(p) {
      if (p <= percent) return;
      percent = p;
      out.push(undefined);
      if (p < 100 && Math.floor(p / 25) > quarter) {
        quarter = Math.floor(p / 25);
        voice.say(spoken(quarter * 25));
      }
    },
    async close() {
      out.flush();
      voice.remove();
      void (await shown)?.dismiss();
    },
  };
}
