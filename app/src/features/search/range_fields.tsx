/** A pair of search fields that bound a range, and what is said under them when they are reversed. */

export interface RangeEnd {
  label: string;
  value: string;
  testId: string;
  onChange: (text: string) => void;
}

export function RangeFields(props: {
  /** Days with the browser's date input, or whole yen typed as digits. */
  type: 'date' | 'amount';
  from: RangeEnd;
  to: RangeEnd;
  /** The message while the ends are the wrong way round, else null. */
  reversed: string | null;
  problemId: string;
  problemTestId: string;
}) {
  const { reversed, problemId } = props;
  const input = (end: RangeEnd) => (
    <label className="kv-search-field">
      <span>{end.label}</span>
      <input
        {...(props.type === 'date'
          ? { type: 'date' }
          : { type: 'text', inputMode: 'numeric', autoComplete: 'off' })}
        value={end.value}
        aria-invalid={reversed !== null}
        aria-describedby={reversed !== null ? problemId : undefined}
        data-testid={end.testId}
        onChange={(e) => end.onChange(e.target.value)}
      />
    </label>
  );
  return (
    <>
      <div className="kv-search-pair">
        {input(props.from)}
        {input(props.to)}
      </div>
      {reversed !== null && (
        <p className="kv-search-problem" id={problemId} role="alert" data-testid={props.problemTestId}>
          {reversed}
        </p>
      )}
    </>
  );
}
