import * as T from './texts';

export interface NewEntryFieldProps {
  /** the row's own class, beside the field's */
  class: string;
  value: string;
  maxLength: number;
  placeholder: string;
  label: string;
  /** whether what is typed may be added */
  canAdd: boolean;
  busy: boolean;
  addText: string;
  onInput(value: string): void;
  onAdd(): void;
}

/** A field and its button that add one entry to a list; Enter adds too, unless an input method is still composing. */
export function NewEntryField(props: NewEntryFieldProps) {
  const { value, busy, onAdd } = props;
  return (
    <div class={props.class}>
      <input
        class="input"
        type="text"
        // an empty field reads its mixed Arabic and Latin placeholder right to left
        dir={value ? 'auto' : 'rtl'}
        maxLength={props.maxLength}
        placeholder={props.placeholder}
        aria-label={props.label}
        value={value}
        onInput={(e) => props.onInput(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || e.isComposing) return;
          e.preventDefault();
          onAdd();
        }}
      />
      <button type="button" class="btn btn--primary" disabled={busy || !props.canAdd} onClick={onAdd}>
        {busy ? T.SAVING : props.addText}
      </button>
    </div>
  );
}
