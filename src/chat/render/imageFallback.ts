// Rendered messages carry no event handlers; one capture-phase listener per document stands in for
// the load-failure handler of every message image.
export const IMAGE_FAILED_TEXT = 'الصورة مش راضية تتحمل. اضغط عليها وحاول تاني، أو جرّب تولّدها من جديد.';

const FAILED_CLASS = 'imgfail';
const installed = new WeakSet<Document>();

/** Whether `el` is the notice that took the place of an image that failed to load. */
export const isImageFallback = (el: Element): boolean => el.classList.contains(FAILED_CLASS);

function onError(event: Event): void {
  const img = event.target;
  if (!(img instanceof Element) || img.tagName !== 'IMG' || !img.classList.contains('msg__img')) return;
  const box = img.ownerDocument.createElement('div');
  box.className = FAILED_CLASS;
  box.textContent = IMAGE_FAILED_TEXT;
  img.replaceWith(box);
}

/** Replaces a message image that fails to load by the failure notice, in place; installs once per document. */
export function installImageFallback(doc: Document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  // error events do not bubble, so only the capture phase sees them at the document
  doc.addEventListener('error', onError, true);
}
