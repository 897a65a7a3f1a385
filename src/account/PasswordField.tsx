import type { Ref } from 'preact';

interface PasswordFieldProps {
  label: string;
  name: string;
  autocomplete: 'new-password' | 'current-password';
  placeholder: string;
  value: string;
  onValue: (value: string) => void;
  inputRef?: Ref<HTMLInputElement>;
}

/** A labelled password field; passwords are typed left to right and used exactly as typed. */
export function PasswordField({ label, name, autocomplete, placeholder, value, onValue, inputRef }: PasswordFieldProps) {
  return (
    <label class="field">
      <span>{label}</span>
      <input
        ref={inputRef}
        type="password"
        name={name}
        autocomplete={autocomplete}
        dir="ltr"
        placeholder={placeholder}
        value={value}
        onInput={(e) => onValue(e.currentTarget.value)}
      />
    </label>
  );
}
