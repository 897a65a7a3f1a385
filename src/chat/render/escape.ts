const ENTITY: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '\n': '<br>' };
const SPECIAL = /[&<>"']/;
const SPECIAL_ALL = /[&<>"']/g;
const SPECIAL_OR_BREAK = /[&<>"'\n]/;
const SPECIAL_OR_BREAK_ALL = /[&<>"'\n]/g;
const entity = (c: string): string => ENTITY[c]!;

/** Writes `&`, `<`, `>`, `"` and `'` as entities; nothing else changes. */
export function escapeHtml(text: string): string {
  return escapeRange(text, 0, text.length, false);
}

// the way back: each entity escaping writes, the text it stands for
const TEXT_OF: Record<string, string> = Object.fromEntries(Object.entries(ENTITY).filter(([c]) => c !== '\n').map(([c, entity]) => [entity, c]));
const OWN_ENTITIES = /&(?:amp|lt|gt|quot|#39);/g;
const OTHER_ENTITY = /&(?!(?:amp|lt|gt|quot|#39);)/;

/** The text that escaping turned into `html`; null when `html` holds markup or an entity escaping never writes. */
export function textOfEscaped(html: string): string | null {
  if (html.includes('<') || OTHER_ENTITY.test(html)) return null;
  return html.includes('&') ? html.replace(OWN_ENTITIES, (entity) => TEXT_OF[entity]!) : html;
}

// each character escaping changes, by its code, and what it becomes
const ENTITY_OF: string[] = [];
for (const [c, entity] of Object.entries(ENTITY)) ENTITY_OF[c.charCodeAt(0)] = entity;
// past this many characters from the first one that changes, one replace over them is quicker than a walk
const WALKED = 64;

/** Escapes text[from, to); with `breaks`, every line break becomes a `br` element. */
export function escapeRange(text: string, from: number, to: number, breaks: boolean): string {
  const part = from === 0 && to === text.length ? text : text.slice(from, to);
  const at = part.search(breaks ? SPECIAL_OR_BREAK : SPECIAL);
  if (at < 0) return part;
  if (part.length - at > WALKED) return part.replace(breaks ? SPECIAL_OR_BREAK_ALL : SPECIAL_ALL, entity);
  // a short piece, as a streamed delta mostly is, is walked: a replace calls back at every match, which costs more
  let out = part.slice(0, at) + ENTITY_OF[part.charCodeAt(at)]!;
  let run = at + 1;
  for (let k = run; k < part.length; k++) {
    const c = part.charCodeAt(k);
    // every character that changes is below "?"
    if (c > 62) continue;
    if (c === 38 || c === 60 || c === 62 || c === 34 || c === 39 || (breaks && c === 10)) {
      out += k > run ? part.slice(run, k) + ENTITY_OF[c]! : ENTITY_OF[c]!;
      run = k + 1;
    }
  }
  return run < part.length ? out + part.slice(run) : out;
}

/** The white space of JavaScript's `\s` and `trim`. */
export function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}
