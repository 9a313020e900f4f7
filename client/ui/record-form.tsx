// What the supplier and customer forms share: their text fields, the save that shows its failure in the form,
// and the dialog around them with its one submit button.
import { useId, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { CheckedForm, useFormErrors } from './form-errors.js';
import type { FormErrors } from './form-errors.js';
import { FormField } from './FormField.js';
import { rowHoldingTexts, useLostAnswerCheck } from './lost-answer.js';
import { Modal } from './Modal.js';
import { recordText } from './record-text.js';
import { SubmitActions } from './SubmitActions.js';
import { useBusyAction } from './useBusyAction.js';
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
  const errors = useFormErrors();
  const saving = useBusyAction();
  const lostAnswers = useLostAnswerCheck();

  const set = (field: Field) => (event: { target: { value: string } }) => {
    const { value } = event.target;
    setTexts((shown) => ({ ...shown, [field]: value }));
  };

  /** A failure, thrown by the check of a field or by the server, stands by its field or above the button. */
  const submit = (write: () => Promise<void>) => (event: FormEvent) => {
    event.preventDefault();
    void saving.run(async () => {
      errors.clear();
      try {
        await write();
      } catch (failure) {
        errors.show(failure, keylessWriteMessage(failure, failed));
      }
    });
  };

  /**
   * A create goes without a key: after a lost answer the server's records of that name are read (`list`), and
   * one holding every text sent stands for the answer.
   */
  const create = <Row,>(record: Record<string, unknown>, send: () => Promise<Row>, list: (name: string) => Promise<unknown>) =>
    lostAnswers.send({ send, find: async () => rowHoldingTexts<Row>(await list(String(record.name)), record, fields), tell: (message: string) => errors.tell(message), failed });

  const field = (name: Field, label: string, props: TextInputOptions = {}) => (
    <FormField label={label} id={`${id}-${name}`}>
      <input id={`${id}-${name}`} className="input" type={props.type ?? 'text'} autoFocus={props.autoFocus} placeholder={props.placeholder} value={texts[name]} onChange={set(name)} />
    </FormField>
  );

  return { id, texts, set, field, errors, error: errors.error, busy: saving.busy, submit, create };
}

export function RecordFormDialog({
  title,
  className,
  onClose,
  onSubmit,
  errors,
  busy,
  submitLabel,
  children,
}: {
  title: string;
  className: string;
  onClose: () => void;
  onSubmit: (event: FormEvent) => void;
  errors: FormErrors;
  busy: boolean;
  submitLabel: string;
  children: ReactNode;
}) {
  return (
    <Modal title={title} onClose={onClose} className={className}>
      <CheckedForm errors={errors} onSubmit={onSubmit} className="">
        {children}
        <SubmitActions busy={busy} label={submitLabel} working="Saving…" />
      </CheckedForm>
    </Modal>
  );
}
