// The look of the server's own pages (the e-mailed links' pages, account deletion): the app's
// Material 3 colours from the same seed, light and dark as the system says, Roboto, filled buttons
// and the logo, so that a resident who follows a link from a mail sees the app.
import { PAGE_COLOURS } from './page_colours';

const vars = (colours: Record<string, string>) =>
  Object.entries(colours)
    .map(([name, value]) => `--${name}: ${value};`)
    .join(' ');

/** The pages' style sheet, worked out once. */
export const PAGE_STYLE = `
  @font-face { font-family: 'Roboto'; font-weight: 400; font-display: swap; src: url(/pages/roboto-400.woff2) format('woff2'); }
  @font-face { font-family: 'Roboto'; font-weight: 500; font-display: swap; src: url(/pages/roboto-500.woff2) format('woff2'); }
  :root { color-scheme: light dark; ${vars(PAGE_COLOURS.light)} }
  @media (prefers-color-scheme: dark) { :root { ${vars(PAGE_COLOURS.dark)} } }
  body { margin: 0; background: var(--surface); color: var(--on-surface); font: 16px/1.5 Roboto, system-ui, sans-serif; }
  main { max-width: 36rem; margin: 0 auto; padding: 24px 16px 32px; }
  .brand { display: flex; align-items: center; gap: 12px; margin-bottom: 16px; font-size: 20px; font-weight: 500; }
  .brand img { width: 48px; height: 48px; border-radius: 12px; }
  .card { background: var(--surface-container-low); border-radius: 12px; padding: 16px 20px 20px; box-shadow: 0 1px 3px 1px rgba(0, 0, 0, 0.15), 0 1px 2px rgba(0, 0, 0, 0.3); }
  h1 { font-size: 24px; font-weight: 400; line-height: 32px; margin: 0 0 12px; }
  p { margin: 0 0 12px; }
  label { display: block; margin: 16px 0 4px; font-size: 14px; color: var(--on-surface-variant); }
  input { width: 100%; box-sizing: border-box; min-height: 56px; padding: 0 16px; font: inherit; color: var(--on-surface); background: transparent; border: 1px solid var(--outline); border-radius: 4px; }
  input:focus { outline: 2px solid var(--primary); outline-offset: -2px; border-color: transparent; }
  button, .button { display: inline-flex; align-items: center; justify-content: center; box-sizing: border-box; min-height: 48px; margin-top: 20px; padding: 0 24px; font: 500 14px/20px Roboto, system-ui, sans-serif; letter-spacing: 0.1px; text-decoration: none; background: var(--primary); color: var(--on-primary); border: 0; border-radius: 9999px; cursor: pointer; }
  button:focus-visible, .button:focus-visible { outline: 3px solid var(--on-surface); outline-offset: 2px; }
  .button.outlined { background: transparent; color: var(--primary); border: 1px solid var(--outline); }
  .actions { display: flex; flex-wrap: wrap; gap: 8px; }
  .error { color: var(--error); }
  .choice { display: flex; gap: 0.5rem; align-items: baseline; margin: 0.5rem 0; }
  .choice input { width: auto; min-height: 0; }
  button.danger { background: var(--error); color: var(--on-error); }
`;
