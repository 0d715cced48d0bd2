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

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f3ff; color: #180048; }
  main { max-width: 360px; margin: 40px auto; padding: 24px; background: #fff; border-radius: 12px; }
  h1 { font-size: 22px; margin: 0 0 16px; }
  label { display: block; margin: 12px 0 4px; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; border: 1px solid #c9c4e6; border-radius: 8px; font-size: 16px; }
  button { width: 100%; margin-top: 20px; padding: 12px; border: 0; border-radius: 24px; background: #5840ff; color: #fff; font-size: 16px; }
  button.secondary { background: #e8e5ff; color: #180048; margin-top: 8px; }
  .error { color: #ff3e68; margin: 8px 0; }
`;

/** A complete page of the sign-in screens: no outside fonts, scripts or styles. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>`;
}
