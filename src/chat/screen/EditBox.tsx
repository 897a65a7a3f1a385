import { useLayoutEffect, useRef } from 'preact/hooks';
import { useStore } from '../../shell';
import { editAndResend } from '../conversationOps';
import { useChatScreen } from './chatEnv';
import { handFocusToStop } from './Composer';
import { T } from './texts';

/** The field that takes the place of a user message's bubble while it is edited; only it draws again while the user types. */
export function EditBox({ id }: { id: string }) {
  const { ctx, store } = useChatScreen();
  const text = useStore(store, (s) => s.editText);
  const sending = useStore(store, (s) => s.sending);
  const field = useRef<HTMLTextAreaElement>(null);
  const box = useRef<HTMLFormElement>(null);

  // before the page is drawn: the "تعديل" that opened the box has gone, and the focus must not wait on the body
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);

  const blank = text.trim() === '';
  const send = () => {
    if (blank || sending) return;
    void editAndResend(ctx, id);
    // the message goes with its box, and the edited text is sent at the end; given up, the box gives the focus
    // back to its "تعديل" (the message list sees to that)
    if (box.current) handFocusToStop(box.current);
  };
  const cancel = () => store.set({ editingId: null, editText: '' });

  return (
    <form
      ref={box}
      class="edit"
      onSubmit={(e) => {
        e.preventDefault();
        send();
      }}
    >
      <textarea
        ref={field}
        class="input edit__field"
        rows={3}
        dir="auto"
        aria-label={T.edit}
        value={text}
        onInput={(e) => store.set({ editText: e.currentTarget.value })}
        onKeyDown={(e) => {
          // an Enter that ends an input method's composition belongs to the composition
          if (e.key === 'Enter' && !e.shiftKey && !e.isComposing && e.keyCode !== 229) {
            e.preventDefault();
            send();
          } else if (e.key === 'Escape') {
            e.preventDefault();
            cancel();
          }
        }}
      />
      <div class="edit__actions">
        <button type="submit" class="btn btn--primary edit__send" disabled={blank || sending}>
          {T.editSend}
        </button>
        <button type="button" class="btn edit__cancel" onClick={cancel}>
          {T.cancel}
        </button>
      </div>
    </form>
  );
}
