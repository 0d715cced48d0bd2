import type { Language } from './texts';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The application's logo, the one of its splash, loading page and icons, drawn inline. */
const LOGO =
  '<svg viewBox="0 0 96 96" fill="none" stroke-linecap="round" stroke-linejoin="round">' +
  '<path d="M18 44 48 18l30 26" stroke="#fff" stroke-width="6"/>' +
  '<path d="M26 40v36h44V40" stroke="#fff" stroke-width="6"/>' +
  '<path d="M39 66a13 13 0 0 1 18 0M33 58a22 22 0 0 1 30 0" stroke="#00c8f8" stroke-width="5"/>' +
  '<circle cx="48" cy="71" r="3.5" fill="#00c8f8"/></svg>';

// The application's look: its font stack with the light (300) and extra-bold (800) faces, its ink,
// action and alert colours, rounded 56 px buttons and 48 px fields. The alert text is the
// destructive hue darkened until it reads on its tint (AA contrast).
const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  html, body { margin: 0; min-height: 100%; }
  body {
    font-family: 'Noto Sans', 'DejaVu Sans', Roboto, 'Segoe UI', system-ui, -apple-system, sans-serif;
    font-weight: 300; font-size: 16px; line-height: 1.4;
    background: #ffffff; color: #180048;
    -webkit-text-size-adjust: 100%;
  }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px 40px; }
  .brand { display: flex; align-items: center; gap: 10px; margin: 0 0 28px; font-weight: 800; font-size: 22px; letter-spacing: 0.5px; }
  .brand-mark { width: 36px; height: 36px; border-radius: 10px; background: #180048; display: inline-flex; align-items: center; justify-content: center; }
  .brand-mark svg { width: 28px; height: 28px; }
  h1 { font-size: 26px; line-height: 1.25; font-weight: 800; margin: 0 0 8px; }
  .lead { margin: 0 0 24px; color: #696969; }
  label { display: block; margin: 18px 0 6px; font-size: 14px; font-weight: 800; }
  input {
    display: block; width: 100%; min-height: 48px; padding: 0 16px;
    font: inherit; font-weight: 300; color: #180048; background: #f6f5ff;
    border: 1px solid #c9c4e6; border-radius: 12px;
  }
  input:focus { outline: 2px solid #5840ff; outline-offset: 1px; border-color: #5840ff; background: #ffffff; }
  .actions { margin-top: 28px; display: grid; gap: 12px; }
  button, .button-link {
    display: flex; align-items: center; justify-content: center; width: 100%;
    min-height: 56px; padding: 0 20px; border-radius: 100px; border: 2px solid #5840ff;
    font: inherit; font-weight: 800; font-size: 16px; cursor: pointer; text-decoration: none;
  }
  button.primary { background: #5840ff; color: #ffffff; }
  button.secondary, .button-link { background: #ffffff; color: #5840ff; }
  button:focus-visible, .button-link:focus-visible { outline: 3px solid #00c8f8; outline-offset: 2px; }
  .switch { margin: 32px 0 0; text-align: center; }
  .switch p { margin: 0 0 8px; color: #696969; }
  .error {
    margin: 0 0 8px; padding: 12px 16px; border-radius: 12px;
    background: #fff0f3; color: #b00035; border-left: 4px solid #ff3e68; font-weight: 800;
  }
  .done { color: #10c395; font-size: 40px; margin: 0 0 8px; }
`;

/** A complete page of the sign-in screens: no outside fonts, scripts or styles. */
export function page(title: string, body: string, language: Language = 'en'): string {
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#ffffff">
<title>${escapeHtml(title)} · Casora</title>
<style>${STYLE}</style>
</head>
<body><main>
<div class="brand" aria-hidden="true"><span class="brand-mark">${LOGO}</span>Casora</div>
${body}
</main></body>
</html>`;
}
