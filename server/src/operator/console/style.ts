/** The console's one style sheet: readable on a laptop and a phone, visible focus for keyboards. */
export const CONSOLE_CSS = `
:root { color-scheme: light; font-family: system-ui, sans-serif; line-height: 1.4; }
body { margin: 0 auto; max-width: 72rem; padding: 0.5rem 1rem 3rem; color: #1b1b1f; background: #fafafa; }
header nav { display: flex; flex-wrap: wrap; gap: 0.75rem; align-items: center; border-bottom: 1px solid #ccc; padding: 0.5rem 0; }
header nav form { margin-left: auto; }
a { color: #4b00c8; }
a:focus-visible, button:focus-visible, input:focus-visible, select:focus-visible, textarea:focus-visible, summary:focus-visible {
  outline: 3px solid #ff8c00; outline-offset: 2px; }
button { font: inherit; padding: 0.3rem 0.7rem; border: 1px solid #555; border-radius: 4px; background: #fff; cursor: pointer; }
button.danger { border-color: #a00; color: #a00; }
input, select, textarea { font: inherit; padding: 0.25rem; max-width: 100%; box-sizing: border-box; }
form > input:not([type='hidden']), form > textarea { width: 36rem; }
textarea { min-height: 4.5rem; }
label { display: block; margin: 0.4rem 0 0.1rem; }
.case { background: #fff; border: 1px solid #ddd; border-radius: 6px; padding: 0.75rem; margin: 1rem 0; }
.case.urgent { border-left: 6px solid #c00; }
.actions { display: flex; flex-wrap: wrap; gap: 0.5rem; margin: 0.5rem 0; }
.actions form { display: inline; }
.transcript { list-style: none; padding: 0; margin: 0.5rem 0; }
.transcript li { padding: 0.25rem 0.5rem; margin: 0.2rem 0; border-radius: 4px; overflow-wrap: anywhere; }
.transcript .reported { background: #fde8e8; }
.transcript .reporter { background: #eef; }
.transcript time { color: #555; font-size: 0.85em; margin-right: 0.5rem; }
.thumb { display: inline-block; margin: 0.25rem; vertical-align: top; }
.thumb img { width: 120px; height: 120px; object-fit: cover; border-radius: 4px; display: block; }
.thumb.sensitive img { filter: blur(14px); }
.thumb figcaption { font-size: 0.8em; }
.figures { display: grid; grid-template-columns: repeat(auto-fit, minmax(10rem, 1fr)); gap: 1rem; }
.figures div { background: #fff; border: 1px solid #ddd; border-radius: 6px; padding: 1rem; }
.figures strong { display: block; font-size: 2rem; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 0.3rem; border-bottom: 1px solid #ddd; vertical-align: top; overflow-wrap: anywhere; }
.notice { background: #fff6d5; padding: 0.5rem; border-radius: 4px; }
`;
