// What the supplier and customer forms share: their text fields, the save that shows its failure in the form,
// and the dialog around them with its one submit button.
import { useId, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { FormField } from './FormField.js';
import { ErrorBanner } from './ListParts.js';
import { rowHoldingTexts, useLostAnswerCheck } from './lost-answer.js';
import { Modal } from './Modal.js';
import { recordText } from './record-text.js';
import { busyLabel, useBusyAction } from './useBusyAction.js';
import { keylessWriteMessage } from './useIdempotencyKey.js';

export type FormTexts<Field extends string> = Record<Field, string>;

interface TextInputOptions {
  type?: string;
  autoFocus?: boolean;
  placeholder?: string;
}

/** The form's text fields as typed, starting from the record being edited (or empty), and its save. */
export function useRecordForm<Field extends string>(fields: readonly Field[], record: Partial<Record<Field, unknown>> | undefined, failed: string) {
  const id = useId();
  const [texts, setTexts] = useState<FormTexts<Field>>(() => {
    const start = {} as FormTexts<Field>;
    for (const field of fields) start[field] = record ? recordText(record[field]) : '';
    return start;
  });
  const [error, setError] = useState<string | null>(null);
  const saving = useBusyAction();
  const lostAnswers = useLostAnswerCheck();

  const set = (field: Field) => (event: { target: { value: string } }) => {
    const { value } = event.target;
    setTexts((shown) => ({ ...shown, [field]: value }));
  };

  /** A failure, thrown by the check of a field or by the server, stays in the form's banner. */
  const submit = (write: () => Promise<void>) => (event: FormEvent) => {
    event.preventDefault();
    void saving.run(async () => {
      setError(null);
      try {
        await write();
      } catch (failure) {
        setError(keylessWriteMessage(failure, failed));
      }
    });
  };

  /**
   * A create goes without a key: after a lost answer the server's records of that name are read (`list`), and
   * one holding every text sent stands for the answer.
   */
  const create = <Row,>(record: Record<string, unknown>, send: () => Promise<Row>, list: (name: string) => Promise<unknown>) =>
    lostAnswers.send({ send, find: async () => rowHoldingTexts<Row>(await list(String(record.name)), record, fields), tell: setError, failed });

  const field = (name: Field, label: string, props: TextInputOptions = {}) => (
    <FormField label={label} id={`${id}-${name}`}>
      <input id={`${id}-${name}`} className="input" type={props.type ?? 'text'} autoFocus={props.autoFocus} placeholder={props.placeholder} value={texts[name]} onChange={set(name)} />
    </FormField>
  );

  return { id, texts, set, field, error, busy: saving.busy, submit, create };
}

export function RecordFormDialog({
  title,
  className,
  onClose,
  onSubmit,
  error,
  busy,
  submitLabel,
  children,
}: {
  title: string;
  className: string;
  onClose: () => void;
  onSubmit: (event: FormEvent) => void;
  error: string | null;
  busy: boolean;
  submitLabel: string;
  children: ReactNode;
}) {
  return (
    <Modal title={title} onClose={onClose} className={className}>
      {/* Fields are checked, trimmed, on save rather than by the browser: a name of blanks passes a required field. */}
      <form noValidate onSubmit={onSubmit}>
        <ErrorBanner message={error} />
        {children}
        <div className="modal-actions">
          <button type="submit" className="btn btn-primary" disabled={busy}>
            {busyLabel(busy, submitLabel, 'Saving…')}
          </button>
        </div>
      </form>
    </Modal>
  );
}
