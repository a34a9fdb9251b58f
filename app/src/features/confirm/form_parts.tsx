/** The confirm form's building blocks: a labelled row, a text input bound to a field, a choice list. */
import type { ReactNode } from 'react';
import type { ConfirmController, ConfirmState, TextFieldName } from './confirm_controller';

/** One form row: the label, the badge when the value needs checking, then the control. */
export function Field(props: { label: string; verify?: boolean; badge?: string; children: ReactNode }) {
  return (
    <div className="kv-cf-field">
      <div className="kv-cf-label-row">
        <span className="kv-cf-label">{props.label}</span>
        {props.verify && (
          <span className="kv-cf-badge" data-testid={`needs-confirm-${props.label}`}>
            {props.badge}
          </span>
        )}
      </div>
      {props.children}
    </div>
  );
}

/** A text input that shows and edits one of the controller's text fields. */
export function FieldInput(props: {
  c: ConfirmController;
  s: ConfirmState;
  name: TextFieldName;
  testId: string;
  numeric?: boolean;
  hint?: string;
  label?: string;
}) {
  const { c, s, name } = props;
  return (
    <label className="kv-cf-input">
      <input
        type="text"
        inputMode={props.numeric ? 'numeric' : undefined}
        value={s.fields[name]}
        placeholder={props.hint}
        aria-label={props.label ?? props.hint}
        data-testid={props.testId}
        onChange={(e) => c.setField(name, e.target.value)}
      />
    </label>
  );
}

export function Select(props: {
  testId: string;
  label: string;
  value: string;
  items: { value: string; label: string }[];
  onChange: (value: string) => void;
}) {
  return (
    <label className="kv-cf-input kv-cf-select">
      <select
        data-testid={props.testId}
        aria-label={props.label}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      >
        {props.items.map((i) => (
          <option key={i.value} value={i.value}>
            {i.label}
          </option>
        ))}
      </select>
    </label>
  );
}
